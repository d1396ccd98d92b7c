import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { LoginLimiter } from '../../plugins/login-limiter.js';
import { maxPasswordLength } from '../../plugins/password.js';
import { VillageTable, type VillageTableSettings } from '../../plugins/document-db-villages.js';
import type { Settings } from '../../settings.js';
import { parseOr400 } from './validation.js';

const loginBody = z.object({
  username: z.string().trim().min(1).max(150),
  password: z.string().min(1).max(maxPasswordLength),
});

// One answer for an unknown name and a wrong password, so that neither tells which it was.
const refused = { error: 'wrong user name or password' };

export async function loginRoutes(
  app: FastifyInstance,
  options: { loginLimit: Settings['loginLimit'] } & VillageTableSettings,
): Promise<void> {
  const table = new VillageTable(options);
  const limiter = new LoginLimiter(app.accounts.db, options.loginLimit);

  app.post('/api/login', async (request, reply) => {
    const body = parseOr400(loginBody, request.body, reply);
    if (!body) return reply;
    // Counted before the slow hash, so parallel guesses cannot slip past the limit.
    const verdict = limiter.begin(body.username, request.ip);
    if (!verdict.allowed) {
      return reply
        .code(429)
        .header('retry-after', String(verdict.retryAfterSeconds))
        .send({ error: 'too many attempts; try again later' });
    }
    if (verdict.delayMs > 0) await sleep(verdict.delayMs);
    const found = app.accounts.findForLogin(body.username);
    const valid = found
      ? await app.passwords.verify(body.password, found.passwordHash)
      : await app.passwords.verifyNobody(body.password);
    if (!found || !valid) return reply.code(401).send(refused);
    limiter.succeeded(body.username, request.ip);
    // The villages whose databases the account syncs, so the app needs no list of its own.
    return {
      token: await app.tokens.issue(found.user),
      user: found.user,
      villages: table.villagesOf(found.user.village_id),
    };
  });
}
