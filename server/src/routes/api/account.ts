import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maxPasswordLength, minPasswordLength } from '../../plugins/password.js';
import { parseOr400 } from './validation.js';

const passwordBody = z
  .object({
    password: z.string().min(minPasswordLength).max(maxPasswordLength),
    password_confirmation: z.string().max(maxPasswordLength),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password_confirmation'],
  });

// Only these four are the account holder's to change; any other key in the body is dropped.
const detailsBody = z.object({
  first_name: z.string().max(100).optional(),
  last_name: z.string().max(100).optional(),
  phone: z.string().max(40).optional(),
  address: z.string().max(500).optional(),
});

/** The signed-in account's own operations; each needs its bearer token. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', app.authenticate);

  app.patch<{ Params: { id: string } }>('/api/users/:id', async (request, reply) => {
    const account = request.account!;
    if (request.params.id !== String(account.accountId)) {
      return reply.code(403).send({ error: 'not your account' });
    }
    const body = parseOr400(passwordBody, request.body, reply);
    if (!body) return reply;
    const hash = await app.passwords.hash(body.password);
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

  app.post('/api/delete', async (request) => {
    app.accounts.remove(request.account!.accountId);
    return { status: 'deleted' };
  });

  app.post('/api/logout', async (request) => {
    app.accounts.removeSession(request.account!.tokenId);
    return { status: 'signed out' };
  });
}
