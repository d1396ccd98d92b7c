import fp from 'fastify-plugin';
import { AccountStore, openAccountsDatabase } from './accounts-db.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountStore;
  }
}

/** Opens the accounts database in the data folder for the whole app and closes it with the app. */
export const databasePlugin = fp<{ dataDir: string }>(
  async (app, options) => {
    const db = openAccountsDatabase(options.dataDir);
    app.decorate('accounts', new AccountStore(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
