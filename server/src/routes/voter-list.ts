import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { z } from 'zod';
import { openVoterListDatabase, VoterListStore } from '../plugins/voter-list-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    voterList: VoterListStore;
  }
}

export interface VoterListOptions {
  dataDir: string;
  voterLookupsPerMinute: number;
  /** Origins of apps built with another address that may read the answers (native shells). */
  corsOrigins: readonly string[];
}

/** Identity-card numbers of the national list: 9 to 12 digits. */
const lookupParams = z.object({ number: z.string().regex(/^\d{9,12}$/) });

/**
 * The voter-list service's stand-in under /voter/: one lookup by identity-card number over a
 * SQLite table. Like the real service it asks for no credential, so it sets no cookie and
 * reads no header but the caller's origin.
 */
export const voterListRoutes = fp<VoterListOptions>(
  async (app, options) => {
    const db = openVoterListDatabase(options.dataDir);
    app.decorate('voterList', new VoterListStore(db));
    app.addHook('onClose', async () => {
      db.close();
    });
    // Encapsulated: these hooks stay with the lookup and do not reach the other servers.
    await app.register(async (voter: FastifyInstance) => {
      // The list is personal data: no one address walks through it. Agents look up a few
      // people a minute, and many may share one mobile address; the app shows a refusal as
      // "no data".
      await voter.register(rateLimit, {
        max: options.voterLookupsPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: (_request, context) => ({
          statusCode: 429,
          error: 'too many lookups; try again later',
          retryAfterSeconds: Math.ceil(context.ttl / 1000),
        }),
      });
      const allowed = new Set(options.corsOrigins);
      voter.addHook('onSend', async (request, reply) => {
        // Personal data: neither the phone's browser nor a proxy keeps a copy.
        reply.header('cache-control', 'no-store');
        const origin = request.headers.origin;
        if (origin !== undefined && allowed.has(origin)) {
          reply.header('access-control-allow-origin', origin);
          reply.header('vary', 'Origin');
        }
      });
      voter.get('/voter/api/v1/voter-list/:number', async (request, reply) => {
        const params = lookupParams.safeParse(request.params);
        if (!params.success) {
          return reply.code(400).send({ error: 'the number must be 9 to 12 digits' });
        }
        return { data: app.voterList.find(params.data.number) };
      });
    });
  },
  { name: 'voter-list' },
);
