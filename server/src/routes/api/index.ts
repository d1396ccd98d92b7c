import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { watchBody, type BodyTimes } from '../../plugins/body-timer.js';
import type { Settings } from '../../settings.js';
import { diskFullAnswer, isDiskFull } from '../../plugins/disk-full.js';
import { accountRoutes } from './account.js';
import { loginRoutes } from './login.js';

// The largest honest body here is a details form of a few hundred characters.
const bodyLimit = 16 * 1024;
// A login form before anyone is known: 150 + 256 characters of at most 9 bytes each when
// form-encoded, and the two names.
const loginBodyLimit = 4 * 1024;

const messages: Record<number, string> = {
  404: 'not found',
  408: 'request timeout',
  413: 'request too large',
  415: 'unsupported content type',
};

/** The back office under /api/: accounts, login and tokens. */
export async function backOfficeRoutes(app: FastifyInstance, options: Settings): Promise<void> {
  // Encapsulated here, so the form parser and these answers do not reach the other servers' routes.
  app.addHook('onRoute', (route) => {
    if (route.url === '/api/login') route.bodyLimit = loginBodyLimit;
    else route.bodyLimit ??= bodyLimit;
  });
  const times: BodyTimes = {
    idleMilliseconds: options.bodyIdleMilliseconds,
    totalMilliseconds: options.backOfficeBodyMilliseconds,
  };
  app.addHook('preParsing', async (_request, _reply, payload) => timed(payload, times));
  await app.register(formBody, { bodyLimit });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Parser and framework errors carry texts (and sometimes bits of the body) not meant for clients.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: messages[status] ?? 'invalid request' });
    }
    request.log.error({ err: error }, 'back office request failed');
    // A login writes its session row: with the disk full it is refused, and may be tried again.
    if (isDiskFull(error)) return reply.code(diskFullAnswer.status).send(diskFullAnswer.body);
    return reply.code(500).send({ error: 'internal error' });
  });
  await app.register(loginRoutes, options);
  await app.register(accountRoutes);
}

/**
 * The body as the parser reads it, failed with a 408 when it stalls or takes too long: the
 * parser would otherwise wait for it, and hold its connection, for as long as the client likes.
 */
function timed(payload: Readable, times: BodyTimes): Readable {
  const through = new PassThrough();
  watchBody(payload, times, (why) => {
    payload.unpipe(through);
    // What still comes is dropped, so that the answer can be written before the close.
    payload.resume();
    const error = new Error(`the body ${why === 'idle' ? 'stalled' : 'took too long'}`);
    through.destroy(Object.assign(error, { statusCode: 408 }));
  });
  payload.once('close', () => {
    // The client went away: nothing of its body is kept for an answer nobody reads.
    if (!(payload as Partial<IncomingMessage>).complete) through.destroy();
  });
  payload.pipe(through);
  return through;
}
