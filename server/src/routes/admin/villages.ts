import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

declare module 'fastify' {
  interface FastifyInstance {
    /** The deployment's village names, id → name. */
    villageNames: Record<string, string>;
  }
}

export function villageName(app: FastifyInstance, id: number): string {
  return app.villageNames[String(id)] ?? String(id);
}

const villageQuery = z.object({
  village: z
    .string()
    .regex(/^[1-9]\d{0,8}$/)
    .optional(),
});

/**
 * The villages a request names in `?village=`: that one, when it is a village of the table,
 * or the commune's when none is named. Answers 400 and gives undefined for anything else.
 */
export function villagesOfQuery(
  app: FastifyInstance,
  query: unknown,
  reply: FastifyReply,
): { id: number; name: string }[] | undefined {
  const parsed = villageQuery.safeParse(query);
  const { table } = app.documentDb;
  if (!parsed.success) {
    void reply.code(400).send({ message: 'village must be a village id' });
    return undefined;
  }
  if (parsed.data.village === undefined) {
    return table.communeVillageIds.map((id) => ({ id, name: villageName(app, id) }));
  }
  const id = Number(parsed.data.village);
  if (!table.allVillageIds.includes(id)) {
    void reply.code(404).send({ message: `no village ${id} in this deployment` });
    return undefined;
  }
  return [{ id, name: villageName(app, id) }];
}

/** A village id of a path, validated against the table; undefined after a 404. */
export function villageOfPath(
  app: FastifyInstance,
  text: string,
  reply: FastifyReply,
): number | undefined {
  const id = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
  if (id === undefined || !app.documentDb.table.allVillageIds.includes(id)) {
    void reply.code(404).send({ message: 'no such village' });
    return undefined;
  }
  return id;
}
