/*
 * Sets up the shared rules of the administration and then registers its route groups, which
 * inherit them. The decorator and hooks must come before the routes: onRoute sees only routes
 * added after it, and the member routes read villageNames. A request is authenticated in
 * onRequest, before its body is read under the timer of preParsing.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { timedBody } from '../../plugins/body-timer.js';
import { diskFullAnswer, isDiskFull } from '../../plugins/disk-full.js';
import type { Settings } from '../../settings.js';
import { accountAdminRoutes } from './accounts.js';
import { backupRoutes } from './backup.js';
import { memberRoutes } from './members.js';
import { buildOverview } from './overview.js';

// The largest honest body here is a new account's few names.
const bodyLimit = 4 * 1024;

/**
 * Query values arrive as text, so "50" is coerced to 50; an absent limit means 200, and 0 or 1001
 * is refused.
 */
const activityQuery = z.object({
  limit: z.coerce.number().int().min(1).max(1000).default(200),
  before: z.iso.datetime({ offset: true }).optional(),
});

/** The administration under /api/admin/: administrators' tokens only, checked on every route. */
export async function adminRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  app.decorate('villageNames', settings.villageNames);
  app.addHook('onRoute', (route) => {
    // A route that sets its own limit keeps it.
    route.bodyLimit ??= bodyLimit;
  });
  app.addHook('preParsing', async (_request, _reply, payload) =>
    timedBody(payload, {
      idleMilliseconds: settings.bodyIdleMilliseconds,
      totalMilliseconds: settings.backOfficeBodyMilliseconds,
    }),
  );
  app.addHook('onRequest', app.authenticateAdmin);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Parser and framework errors carry texts (and sometimes bits of the body) not meant for clients.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status counts as 500 and is logged; a 4xx is answered without logging
    // here.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'invalid request' });
    }
    request.log.error({ err: error }, 'administration request failed');
    if (isDiskFull(error)) return reply.code(diskFullAnswer.status).send(diskFullAnswer.body);
    return reply.code(500).send({ message: 'internal error' });
  });

  app.get('/api/admin/overview', async () => buildOverview(app));

  app.get('/api/admin/activity', async (request, reply) => {
    const parsed = activityQuery.safeParse(request.query);
    if (!parsed.success) {
      return reply.code(400).send({ message: 'limit must be 1 to 1000, before a time' });
    }
    const { limit, before } = parsed.data;
    // The activity log takes the time in milliseconds, or undefined for no bound.
    return {
      data: app.activity.list(limit, before === undefined ? undefined : Date.parse(before)),
    };
  });

  await app.register(memberRoutes);
  await app.register(accountAdminRoutes);
  await app.register(backupRoutes);
}
