import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { timedBody, type BodyTimes } from '../../plugins/body-timer.js';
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
  app.addHook('preParsing', async (_request, _reply, payload) => timedBody(payload, times));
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
