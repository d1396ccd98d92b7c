import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Settings } from '../../settings.js';
import { accountRoutes } from './account.js';
import { loginRoutes } from './login.js';

// The largest honest body here is a details form of a few hundred characters.
const bodyLimit = 16 * 1024;

const messages: Record<number, string> = {
  404: 'not found',
  413: 'request too large',
  415: 'unsupported content type',
};

/** The back office under /api/: accounts, login and tokens. */
export async function backOfficeRoutes(app: FastifyInstance, options: Settings): Promise<void> {
  // Encapsulated here, so the form parser and these answers do not reach the other servers' routes.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= bodyLimit;
  });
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
    return reply.code(500).send({ error: 'internal error' });
  });
  await app.register(loginRoutes, options);
  await app.register(accountRoutes);
}
