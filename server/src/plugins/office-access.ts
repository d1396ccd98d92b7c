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

/**
 * Whether a path below /db/ names a member or photo database, whose sync is a field account's
 * work. The name is read decoded, as the sync layer reads it ("%6Dember-7" is "member-7"); a
 * name that does not decode is refused there.
 */
function isMemberDatabasePath(url: string): boolean {
  const segment = url.slice('/db/'.length).split(/[/?]/, 1)[0];
  try {
    return decodeURIComponent(segment).startsWith('member-');
  } catch {
    return false;
  }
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
      if (!request.url.startsWith('/db/')) return;
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) return;
      const claims = await app.verifyToken(token);
      if (!claims) return;
      if (!claims.admin) {
        app.activity.syncContact(claims.username);
        return;
      }
      if (isMemberDatabasePath(request.url)) {
        return reply.code(403).send({
          error: 'forbidden',
          reason: 'administrators do not sync member databases',
        });
      }
    });
  },
  { name: 'office-access', dependencies: ['auth', 'activity'] },
);
