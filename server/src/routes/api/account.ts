import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { maxPasswordLength, minPasswordLength } from '../../plugins/password.js';
import { checkPassword, sendBusy } from './password-check.js';
import { parseOr400 } from './validation.js';

// The current password, which a token alone does not stand for.
const currentPassword = z.string().max(maxPasswordLength).optional();

const passwordBody = z
  .object({
    password: z.string().min(minPasswordLength).max(maxPasswordLength),
    password_confirmation: z.string().max(maxPasswordLength),
    current_password: currentPassword,
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password_confirmation'],
  });

const deleteBody = z.object({ current_password: currentPassword });

// Only these four are the account holder's to change; any other key in the body is dropped.
const detailsBody = z.object({
  first_name: z.string().max(100).optional(),
  last_name: z.string().max(100).optional(),
  phone: z.string().max(40).optional(),
  address: z.string().max(500).optional(),
});

// 403, not 401: the app takes a 401 to mean that its token has ended.
const wrongPassword = { error: 'wrong password' };

/** The signed-in account's own operations; each needs its bearer token. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', app.authenticate);

  /**
   * Whether the request carries the account's current password, checked under the same lockout
   * as a login. When not, the refusal (403, 429 or 503) has been sent.
   */
  async function holdsCurrentPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    given: string | undefined,
  ): Promise<boolean> {
    const account = request.account!;
    if (!given) {
      void reply.code(403).send(wrongPassword);
      return false;
    }
    const found = app.accounts.findForLogin(account.username);
    const valid = await checkPassword(app, reply, {
      username: account.username,
      address: request.ip,
      password: given,
      stored: found?.user.id === account.accountId ? found.passwordHash : undefined,
    });
    if (valid === undefined) return false;
    if (!valid) void reply.code(403).send(wrongPassword);
    return valid;
  }

  app.patch<{ Params: { id: string } }>('/api/users/:id', async (request, reply) => {
    const account = request.account!;
    if (request.params.id !== String(account.accountId)) {
      return reply.code(403).send({ error: 'not your account' });
    }
    const body = parseOr400(passwordBody, request.body, reply);
    if (!body) return reply;
    if (!(await holdsCurrentPassword(request, reply, body.current_password))) return reply;
    let hash: string;
    try {
      hash = await app.passwords.hash(body.password);
    } catch (error) {
      return sendBusy(reply, error);
    }
    // The device that asked keeps its token (it is not given a new one); every other one ends.
    app.accounts.setPassword(account.accountId, hash, account.tokenId);
    return { data: app.accounts.findById(account.accountId) };
  });

  app.patch('/api/me/details', async (request, reply) => {
    const body = parseOr400(detailsBody, request.body, reply);
    if (!body) return reply;
    const user = app.accounts.updateDetails(request.account!.accountId, body);
    return { data: user };
  });

  app.post('/api/delete', async (request, reply) => {
    const body = parseOr400(deleteBody, request.body ?? {}, reply);
    if (!body) return reply;
    if (!(await holdsCurrentPassword(request, reply, body.current_password))) return reply;
    app.accounts.remove(request.account!.accountId);
    return { status: 'deleted' };
  });

  app.post('/api/logout', async (request) => {
    app.accounts.removeSession(request.account!.tokenId);
    return { status: 'signed out' };
  });
}
