/*
 * Streams a document database to the client while it is still being read. A background loop takes
 * pages from dumpLeaves, counts their documents and writes them to a PassThrough that the handler
 * has sent as the body. The counts follow the last page, so a dump without that closing line is
 * incomplete.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DumpCounter, dumpLeaves, type DumpEnd } from '../../plugins/document-dump.js';
import { ClientGoneError, writeChunk } from './stream-writes.js';

/**
 * The document databases for the backup command, which cannot open them while the stack holds
 * them: their names, and each as lines of JSON ending with its counts.
 */
export async function backupRoutes(app: FastifyInstance): Promise<void> {
  // A function, so each request reads the current names.
  const names = () => app.documentDb.table.databaseNames;

  app.get('/api/admin/backup/databases', async (request) => {
    app.activity.record('admin', request.account!.username, 'began a backup');
    return { data: names() };
  });

  app.get<{ Params: { name: string } }>(
    '/api/admin/backup/databases/:name',
    async (request, reply) => {
      const { name } = request.params;
      if (!names().includes(name)) return reply.code(404).send({ message: 'no such database' });
      const db = await app.documentDb.database(name);
      const body = new PassThrough();
      const counter = new DumpCounter();
      // Not awaited: body has no reader until the handler sends it below.
      (async () => {
        for await (const page of dumpLeaves(db)) {
          for (const doc of page) counter.add(doc);
          await writeChunk(body, page.map((doc) => `${JSON.stringify(doc)}\n`).join(''));
        }
        const end: DumpEnd = { end: true, ...counter.counts() };
        body.end(`${JSON.stringify(end)}\n`);
      })().catch((error: unknown) => {
        if (error instanceof ClientGoneError) return;
        app.log.error({ err: error, database: name }, 'the backup of a database failed');
        // The answer has begun by now, so a failure can only break it off.
        body.destroy(error instanceof Error ? error : new Error(String(error)));
      });
      return reply.header('content-type', 'application/x-ndjson').send(body);
    },
  );
}
