import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

/** The published requirement: the lowest app build that may still be used, and where to get a newer one. */
const versionSchema = z.object({
  name: z.string(),
  number: z.number().int(),
  url: z.string(),
  open_test: z.boolean().optional(),
});

const fileSchema = z.object({ version: versionSchema }).catchall(z.unknown());

export const remoteConfigFileName = 'remote-config.json';

const firstVersion = {
  name: '1.0.21',
  number: 21,
  url: 'https://play.google.com/store/apps/details?id=org.example.memberregister',
  open_test: false,
};

/** Writes the first published version when the data folder has none. */
export function seedRemoteConfig(dataDir: string): void {
  const file = path.join(dataDir, remoteConfigFileName);
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, `${JSON.stringify({ version: firstVersion }, null, 2)}\n`);
  }
}

/**
 * `GET /config/remote-config`: the published parameters, each as JSON text, the way a
 * remote-configuration service hands them out. The file is read on every request, so an
 * administrator changes the requirement by editing it, without a restart or a new build.
 */
export async function remoteConfigRoutes(
  app: FastifyInstance,
  options: { dataDir: string },
): Promise<void> {
  const file = path.join(options.dataDir, remoteConfigFileName);
  seedRemoteConfig(options.dataDir);
  app.get('/config/remote-config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let parsed: z.infer<typeof fileSchema>;
    try {
      parsed = fileSchema.parse(JSON.parse(await fs.promises.readFile(file, 'utf8')));
    } catch {
      // A broken file must not lock every agent out: publish nothing until it is mended.
      app.log.error(`${remoteConfigFileName} is not a valid configuration`);
      return reply.code(503).send({ error: 'configuration unavailable' });
    }
    const parameters = Object.fromEntries(
      Object.entries(parsed).map(([name, value]) => [name, JSON.stringify(value)]),
    );
    return { parameters };
  });
}
