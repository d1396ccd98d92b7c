import fp from 'fastify-plugin';
import type { ExpressPouchDBApp } from 'express-pouchdb';
import type { Settings } from '../settings.js';
import { loadTokenSecret } from './auth.js';
import { Checkpoint } from './document-db-checkpoint.js';
import { ConflictFeed } from './document-db-conflict-feed.js';
import { memberDatabase } from './document-db-villages.js';

/** express-pouchdb's own wrapping of a database: validation and access checks on its methods. */
type Wrapping = ExpressPouchDBApp['dbWrapper'] & {
  wrap(name: string, db: Pouch.Database): Promise<unknown>;
};

/**
 * The server's side of merging concurrent edits: every member database's changes are followed
 * from the start of the app to its close, and conflicting members merged as the devices merge
 * them. Photo databases and the reference rows are never edited on two sides.
 */
export const conflictMergePlugin = fp<Settings>(
  async (app, settings) => {
    const { handler, table } = app.documentDb;
    const key = Checkpoint.key(loadTokenSecret(settings.dataDir, settings.tokenSecret));
    const feeds: ConflictFeed[] = [];

    app.addHook('onReady', async () => {
      for (const village of table.allVillageIds) {
        const name = memberDatabase(village);
        const db = await app.documentDb.database(name);
        // The instance the sync endpoint serves, wrapped as for a request (once per instance):
        // the merge's writes pass the same validation as the devices' writes.
        await (handler.dbWrapper as Wrapping).wrap(name, db);
        const feed = new ConflictFeed(db, new Checkpoint(db, key), app.log);
        feeds.push(feed);
        await feed.start();
      }
    });

    // Before the databases close with the app: no merge is written after that.
    app.addHook('preClose', async () => {
      await Promise.all(feeds.map((feed) => feed.stop()));
    });
  },
  { name: 'document-db-conflicts', dependencies: ['document-db'] },
);
