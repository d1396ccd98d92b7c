import fs from 'node:fs';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { readSettings, type Settings } from './settings.js';
import { authPlugin } from './plugins/auth.js';
import { securityPlugin } from './plugins/security-headers.js';
import { databasePlugin } from './plugins/database.js';
import { backOfficeRoutes } from './routes/api/index.js';
import { healthRoutes } from './routes/health.js';
import { remoteConfigRoutes } from './routes/remote-config.js';
import { appFileRoutes } from './routes/app-files.js';
import { documentDbPlugin } from './plugins/document-db.js';
import { conflictMergePlugin } from './plugins/document-db-conflicts.js';
import { syncRoutes } from './routes/sync/index.js';
import { voterListRoutes } from './routes/voter-list.js';
import { answerFrameworkError, answerUnrouted } from './routes/fallback-answers.js';
import { activityPlugin } from './plugins/activity-log.js';
import { officeAccessPlugin } from './plugins/office-access.js';
import { adminRoutes } from './routes/admin/index.js';
import { adminFileRoutes } from './routes/admin-files.js';

/**
 * Builds the embedded stack; listening is left to the caller so tests can use any port.
 * Settings left out take their defaults.
 */
export async function buildApp(
  given: Partial<Settings> & Pick<Settings, 'dataDir' | 'appDir'>,
): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...given };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: process.env.NODE_ENV === 'test' ? false : { level: 'warn' },
    trustProxy: settings.trustProxy,
    frameworkErrors: answerFrameworkError,
    // Node's own limit on receiving a whole request, behind the answered time-outs of the routes
    // that read bodies; it stops counting once a request is in, so long change feeds stay open.
    requestTimeout:
      Math.max(settings.syncBodyMilliseconds, settings.backOfficeBodyMilliseconds) + 60_000,
  });
  app.setNotFoundHandler(answerUnrouted);
  await app.register(securityPlugin, settings);
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(databasePlugin, { dataDir: settings.dataDir });
  await app.register(authPlugin, settings);
  await app.register(activityPlugin);
  // Before the sync layer: administrators are refused member databases, sync sessions counted.
  await app.register(officeAccessPlugin, settings);
  if (settings.corsOrigins.length > 0) {
    // Only for an app built with another back-office address (native shells, another host);
    // the app served from here needs none. Tokens travel in a header, never in cookies.
    const allowed = new Set(settings.corsOrigins);
    await app.register(cors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const api = request.url.startsWith('/api/');
        callback(null, {
          origin: api && origin !== undefined && allowed.has(origin) ? origin : false,
          methods: ['GET', 'POST', 'PATCH'],
          allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
          // The clock for edit times; how long a locked-out login must wait.
          exposedHeaders: ['Date', 'Retry-After'],
          maxAge: 600,
        });
      },
    });
  }
  await app.register(healthRoutes);
  await app.register(backOfficeRoutes, settings);
  await app.register(documentDbPlugin, settings);
  await app.register(conflictMergePlugin, settings);
  await app.register(syncRoutes, settings);
  await app.register(voterListRoutes, settings);
  await app.register(remoteConfigRoutes, { dataDir: settings.dataDir });
  await app.register(adminRoutes, settings);
  await app.register(adminFileRoutes, { root: settings.adminDir });
  if (settings.appDir) {
    await app.register(appFileRoutes, { root: settings.appDir });
  }
  return app;
}
