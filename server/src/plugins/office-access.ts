import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from './auth.js';
import { AccountLockouts } from './account-lockout.js';
import type { LoginLimits } from './login-limiter.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of the administration: 401 without a valid token, 403 for a field account. */
    authenticateAdmin: (
      request: FastifyRequest,
      reply: FastifyReply,
    ) => Promise<FastifyReply | void>;
    lockouts: AccountLockouts;
  }
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Left as it is: the servers refuse such a path.
    return segment;
  }
}

/** The decoded segments of a request's path, as the servers route it ("/%64b/%6Dember-7" is "/db/member-7" to them). */
function pathSegments(url: string): string[] {
  return url.split('?', 1)[0].split('/').slice(1).map(decoded);
}

/**
 * The line between administrators and field accounts: administrators reach the administration
 * and no member database by sync, field accounts the reverse. Each field account's sync
 * requests are counted into sessions for the activity log.
 */
export const officeAccessPlugin = fp<{ loginLimit: LoginLimits }>(
  async (app, options) => {
    app.decorate('lockouts', new AccountLockouts(app.accounts.db, options.loginLimit));
    app.decorate('authenticateAdmin', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      request.account = token === undefined ? null : await app.verifyToken(token);
      if (!request.account) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'not signed in' });
      }
      if (!request.account.admin) {
        return reply.code(403).send({ message: 'administrators only' });
      }
    });
    // Runs before the sync layer's own checks, which then verify the token again for themselves.
    app.addHook('onRequest', async (request, reply) => {
      const segments = pathSegments(request.url);
      if (segments[0] !== 'db') return;
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) return;
      const claims = await app.verifyToken(token);
      if (!claims) return;
      if (!claims.admin) {
        app.activity.syncContact(claims.username);
        return;
      }
      // Member and photo databases, whose sync is a field account's work.
      if (segments[1]?.startsWith('member-')) {
        return reply.code(403).send({
          error: 'forbidden',
          reason: 'administrators do not sync member databases',
        });
      }
    });
  },
  { name: 'office-access', dependencies: ['auth', 'activity'] },
);
