/*
 * Lets an administrator manage accounts through app.accounts, with the activity log and the
 * lockouts supplying the rest of what the page shows. Each route that names an account resolves it
 * with target() first and stops when that has answered 404. Changes are made before audit()
 * records them, so a change that throws leaves no entry. Answers that carry an account are built
 * by view(), from the user and three lookups that list, add, unlock and lost read afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  DuplicateUsernameError,
  adminRoleId,
  roleName,
  type User,
} from '../../plugins/accounts-db.js';
import { generatePassword } from '../../plugins/password.js';
import { sendBusy } from '../api/password-check.js';

/**
 * One to 64 characters, the first a letter or digit: "a.b-1" passes, "-a" and "" do not.
 */
export const usernamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Only the shape is checked here; whether village_id names a village is decided in the route,
 * which has the table.
 */
const newAccountBody = z.object({
  username: z.string().regex(usernamePattern),
  role: z.enum(['field', 'admin']),
  village_id: z.number().int().min(0).max(999_999_999),
});

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * The loose comparison catches null and undefined alike, while 0 still counts as a time.
 */
function iso(time: number | null | undefined): string | null {
  return time == null ? null : new Date(time).toISOString();
}

/** The accounts: list, add, new password, remove, unlock, devices lost. */
export async function accountAdminRoutes(app: FastifyInstance): Promise<void> {
  const { table } = app.documentDb;

  // The three lookups are passed in so that a list of accounts shares one reading of each. Logins
  // are keyed by lower-case username, the other two by account id.
  function view(
    user: User,
    logins: Map<string, number>,
    lost: Map<number, number>,
    unsent: Map<number, { count: number; at: number }>,
  ) {
    const lockedUntil = app.lockouts.lockedUntil(user.username);
    return {
      id: user.id,
      username: user.username,
      role: roleName(user),
      village_id: user.village_id,
      lastLogin: iso(logins.get(user.username.toLowerCase())),
      locked: lockedUntil !== null,
      lockedUntil: iso(lockedUntil),
      lost: lost.has(user.id),
      // A lost account's device: the members it had not sent at its last sync, when it said.
      unsentAtLastContact: unsent.get(user.id)?.count ?? null,
      lastContact: iso(unsent.get(user.id)?.at),
    };
  }

  // Reads the lookups at the moment of the call, so call it after the change it must show. The
  // user's own fields stay as they were when the object was fetched.
  function one(user: User) {
    return view(
      user,
      app.activity.latest('login'),
      app.accounts.lostAccounts(),
      app.accounts.unsentOfLost(),
    );
  }

  /** The account a path names, or undefined once 404 has been sent. */
  function target(request: IdRequest, reply: FastifyReply): User | undefined {
    const { id } = request.params;
    // Ids such as "0", "007" or "1e3" get 404 without a lookup, since Number() would otherwise
    // turn the last two into 7 and 1000.
    const user = /^[1-9]\d{0,15}$/.test(id) ? app.accounts.findById(Number(id)) : undefined;
    if (!user) void reply.code(404).send({ message: 'no such account' });
    return user;
  }

  // Relies on request.account being set, so these routes need the authentication hook in front of
  // them.
  function audit(request: FastifyRequest, detail: string): void {
    app.activity.record('admin', request.account!.username, detail);
  }

  app.get('/api/admin/accounts', async () => {
    const logins = app.activity.latest('login');
    const lost = app.accounts.lostAccounts();
    const unsent = app.accounts.unsentOfLost();
    return { data: app.accounts.list().map((user) => view(user, logins, lost, unsent)) };
  });

  app.post('/api/admin/accounts', async (request, reply) => {
    const parsed = newAccountBody.safeParse(request.body);
    if (!parsed.success) {
      // The Set names a field once however many issues it has. A body that is no object gives an
      // issue with an empty path, hence the fallback "invalid body".
      const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))];
      return reply.code(400).send({ message: `invalid ${fields.join(', ') || 'body'}` });
    }
    const { username, role, village_id: villageId } = parsed.data;
    // Any other id would make an account whose members sync nowhere.
    if (villageId !== 0 && !table.isVillage(villageId)) {
      return reply.code(400).send({ message: `${villageId} is not a village of this deployment` });
    }
    const password = generatePassword();
    let hash: string;
    // Hashing comes before the account is created, so a failure here leaves nothing behind.
    try {
      hash = await app.passwords.hash(password);
    } catch (error) {
      return sendBusy(reply, error);
    }
    let user: User;
    try {
      user = app.accounts.create(
        { username, village_id: villageId, role_id: role === 'admin' ? adminRoleId : 0 },
        hash,
      );
    } catch (error) {
      // The name's uniqueness is left to create() rather than looked up beforehand; other errors
      // go on to the error handler.
      if (error instanceof DuplicateUsernameError) {
        return reply.code(409).send({ message: `an account named ${username} already exists` });
      }
      throw error;
    }
    audit(request, `added ${role} account ${user.username} (village ${villageId})`);
    // The plain password leaves in this answer; the account store was given only its hash.
    return { data: one(user), password };
  });

  app.post<{ Params: { id: string } }>(
    '/api/admin/accounts/:id/reset-password',
    async (request, reply) => {
      const user = target(request, reply);
      if (!user) return reply;
      const password = generatePassword();
      let hash: string;
      try {
        hash = await app.passwords.hash(password);
      } catch (error) {
        return sendBusy(reply, error);
      }
      // Every device of the account must log in again with the new password.
      app.accounts.setPassword(user.id, hash);
      audit(request, `reset the password of ${user.username}`);
      return { password };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/admin/accounts/:id', async (request, reply) => {
    const user = target(request, reply);
    if (!user) return reply;
    if (user.id === request.account!.accountId) {
      return reply
        .code(409)
        .send({ message: 'an administrator does not remove their own account' });
    }
    app.accounts.remove(user.id);
    // The username comes from the object fetched before the removal, so it is still there to
    // record.
    audit(request, `removed account ${user.username}`);
    return { status: 'removed' };
  });

  app.post<{ Params: { id: string } }>('/api/admin/accounts/:id/unlock', async (request, reply) => {
    const user = target(request, reply);
    if (!user) return reply;
    app.lockouts.unlock(user.username);
    audit(request, `unlocked ${user.username}`);
    return { data: one(user) };
  });

  app.post<{ Params: { id: string } }>('/api/admin/accounts/:id/lost', async (request, reply) => {
    const user = target(request, reply);
    if (!user) return reply;
    app.accounts.markLost(user.id);
    audit(request, `marked the devices of ${user.username} lost`);
    return { data: one(user) };
  });
}
