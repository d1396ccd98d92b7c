import fp from 'fastify-plugin';
import expressPouchDB, { type ExpressPouchDBApp } from 'express-pouchdb';
import type { Settings } from '../settings.js';
import { provisionDatabases, type ProvisionReport } from './document-db-provision.js';
import {
  LocalDatabaseAdmin,
  closeDatabases,
  documentPouch,
  openDatabase,
  servedDataDirs,
} from './document-db-store.js';
import { VillageTable } from './document-db-villages.js';
import { installErrorAnswers } from './document-db-errors.js';
import { installValidation } from './document-db-validation.js';
import { guardReads, type SkipReport } from './document-db-read-guard.js';

/** The embedded document database server. */
export interface DocumentDb {
  /** The CouchDB HTTP interface (express-pouchdb), to be mounted behind the access layer. */
  handler: ExpressPouchDBApp;
  table: VillageTable;
  /** What provisioning did at this start. */
  provisioned: ProvisionReport;
  database(name: string): Promise<Pouch.Database>;
}

declare module 'fastify' {
  interface FastifyInstance {
    documentDb: DocumentDb;
  }
}

/**
 * Opens the document databases under DATA_DIR/db, creates the deployment's databases with their
 * access objects and validation (and the reference rows at first start), and closes them all
 * with the app.
 */
export const documentDbPlugin = fp<Settings>(
  async (app, settings) => {
    const Pouch = documentPouch(settings.dataDir);
    servedDataDirs.add(settings.dataDir);
    const handler = expressPouchDB({
      mode: 'minimumForPouchDB',
      overrideMode: {
        // _security objects are kept and enforced as CouchDB does, beside the access layer.
        include: ['routes/security'],
        // Server-wide and view parts that no device needs.
        exclude: [
          'routes/all-dbs',
          'routes/attachments',
          // Served by the sync layer, which pages the database and minds the socket.
          'routes/changes',
          'routes/compact',
          'routes/session-stub',
          'routes/temp-views',
          'routes/view-cleanup',
          'routes/views',
        ],
      },
    });
    handler.disable('x-powered-by');
    installErrorAnswers((error) => app.log.error({ err: error }, 'sync request failed'));
    const skipped: SkipReport = (database, id, flaw) =>
      app.log.warn({ database, id, flaw }, 'skipped a document stored in a bad shape');
    handler.dbWrapper.registerWrapper((_name, db, next) => {
      installValidation(db);
      guardReads(db, skipped);
      return next();
    });
    await handler.setPouchDB(Pouch);
    const provisioned = await provisionDatabases(new LocalDatabaseAdmin(Pouch), settings);
    app.decorate('documentDb', {
      handler,
      table: new VillageTable(settings),
      provisioned,
      database: async (name: string) => guardReads(await openDatabase(Pouch, name), skipped),
    });
    app.addHook('onClose', async () => {
      await closeDatabases(Pouch);
      servedDataDirs.delete(settings.dataDir);
    });
  },
  { name: 'document-db' },
);
