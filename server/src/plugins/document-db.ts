import fp from 'fastify-plugin';
import expressPouchDB, { type ExpressPouchDBApp } from 'express-pouchdb';
import Validation from 'pouchdb-validation';
import { installWrapperMethods, type BulkDocsArgs } from 'pouchdb-wrappers';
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

type Revisions = { had: boolean; value: unknown };

/**
 * pouchdb-validation overwrites each incoming document's `_revisions` with those of the stored
 * document before it runs the validation functions. For a replicated write (new_edits: false)
 * `_revisions` is the revision history itself: without this repair, a pushed edit is stored
 * as its parent revision and silently lost. The outer handler notes the history, the inner one
 * puts it back after validation.
 */
function installValidation(db: Pouch.Database): void {
  const kept = new WeakMap<object, Revisions>();
  installWrapperMethods(db, {
    bulkDocs(original, args: BulkDocsArgs) {
      for (const doc of args.docs) {
        kept.set(doc, { had: Object.hasOwn(doc, '_revisions'), value: doc._revisions });
      }
      return original();
    },
  });
  (db as Pouch.Database & { installValidationMethods(): void }).installValidationMethods();
  installWrapperMethods(db, {
    bulkDocs(original, args: BulkDocsArgs) {
      for (const doc of args.docs) {
        const revisions = kept.get(doc);
        if (!revisions) continue;
        if (revisions.had) doc._revisions = revisions.value;
        else delete doc._revisions;
      }
      return original();
    },
  });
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
    Pouch.plugin(Validation);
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
    handler.dbWrapper.registerWrapper((_name, db, next) => {
      installValidation(db);
      return next();
    });
    await handler.setPouchDB(Pouch);
    const provisioned = await provisionDatabases(new LocalDatabaseAdmin(Pouch), settings);
    app.decorate('documentDb', {
      handler,
      table: new VillageTable(settings),
      provisioned,
      database: (name: string) => openDatabase(Pouch, name),
    });
    app.addHook('onClose', async () => {
      await closeDatabases(Pouch);
      servedDataDirs.delete(settings.dataDir);
    });
  },
  { name: 'document-db' },
);
