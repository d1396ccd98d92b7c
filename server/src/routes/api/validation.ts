import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/** Parses input with the schema, or answers 400 naming the bad fields (never their values). */
export function parseOr400<T extends z.ZodType>(
  schema: T,
  input: unknown,
  reply: FastifyReply,
): z.output<T> | undefined {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const fields = [...new Set(result.error.issues.map((issue) => issue.path.join('.')))].filter(
    (field) => field !== '',
  );
  void reply.code(400).send({ error: 'invalid request', ...(fields.length ? { fields } : {}) });
  return undefined;
}
