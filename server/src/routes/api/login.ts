import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maxPasswordLength } from '../../plugins/password.js';
import { VillageTable, type VillageTableSettings } from '../../plugins/document-db-villages.js';
import { roleName } from '../../plugins/accounts-db.js';
import { checkPassword } from './password-check.js';
import { parseOr400 } from './validation.js';

const loginBody = z.object({
  username: z.string().trim().min(1).max(150),
  password: z.string().min(1).max(maxPasswordLength),
});

// One answer for an unknown name and a wrong password, so that neither tells which it was.
const refused = { error: 'wrong user name or password' };

/** The lockout's limits are the app's loginLimiter's, shared with the current-password checks. */
export async function loginRoutes(
  app: FastifyInstance,
  options: VillageTableSettings,
): Promise<void> {
  const table = new VillageTable(options);

  app.post('/api/login', async (request, reply) => {
    const body = parseOr400(loginBody, request.body, reply);
    if (!body) return reply;
    const found = app.accounts.findForLogin(body.username);
    const valid = await checkPassword(app, reply, {
      username: body.username,
      address: request.ip,
      password: body.password,
      stored: found?.passwordHash,
    });
    if (valid === undefined) return reply;
    if (!found || !valid) {
      // An unknown name is not written down: it may be a password typed into the wrong field.
      const named = found ? found.user.username : '';
      const from = `from ${request.ip}${found ? '' : ', an unknown account name'}`;
      app.activity.record('login-failed', named, from);
      const until = app.lockouts.lockedUntil(body.username, request.ip);
      // This failure was the one that locked the name out here (a locked pair is refused before).
      if (until !== null) {
        app.activity.record('lockout', named, `until ${new Date(until).toISOString()}, ${from}`);
      }
      return reply.code(401).send(refused);
    }
    app.activity.record('login', found.user.username, `from ${request.ip}`);
    // The villages whose databases the account syncs, so the app needs no list of its own; the
    // server's clock, by which the phone corrects the times of its edits.
    return {
      token: await app.tokens.issue(found.user),
      user: { ...found.user, role: roleName(found.user) },
      villages: table.villagesOf(found.user.village_id),
      server_time: new Date().toISOString(),
    };
  });
}
