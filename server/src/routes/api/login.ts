import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AttemptCounter } from '../../plugins/attempt-counter.js';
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
  const { perAccount, perAddress, windowSeconds } = options.loginLimit;
  const byAccount = new AttemptCounter(perAccount, windowSeconds * 1000);
  const byAddress = new AttemptCounter(perAddress, windowSeconds * 1000);

  app.post('/api/login', async (request, reply) => {
    const body = parseOr400(loginBody, request.body, reply);
    if (!body) return reply;
    // Counted before the slow hash, so parallel guesses cannot slip past the limit.
    const accountKey = body.username.toLowerCase();
    const attempt = byAddress.take(request.ip);
    const limited = attempt.allowed ? byAccount.take(accountKey) : attempt;
    if (!limited.allowed) {
      return reply
        .code(429)
        .header('retry-after', String(limited.retryAfterSeconds))
        .send({ error: 'too many attempts; try again later' });
    }
    const found = app.accounts.findForLogin(body.username);
    const valid = found
      ? await app.passwords.verify(body.password, found.passwordHash)
      : await app.passwords.verifyNobody(body.password);
    if (!found || !valid) return reply.code(401).send(refused);
    byAccount.reset(accountKey);
    // The villages whose databases the account syncs, so the app needs no list of its own.
    return {
      token: await app.tokens.issue(found.user),
      user: found.user,
      villages: table.villagesOf(found.user.village_id),
    };
  });
}
