import crypto from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import middie from '@fastify/middie';
import type { FastifyInstance } from 'fastify';
import { bearerToken, deviceLostAnswer } from '../../plugins/auth.js';
import { UnsentReports } from './unsent-reports.js';
import type { Settings } from '../../settings.js';
import { authorize, classify, userContext, type Principal, type SyncRequest } from './access.js';
import { namingBodyLimit, readJsonBody, syncBodyOptions } from './body.js';
import { ChangeNotifier, feedRequest, serveChanges } from './changes-feed.js';
import { allDocsRequest, serveAllDocs } from './all-docs.js';
import { HeavyRequests, heavyRetryAfterSeconds, isHeavy } from './heavy-requests.js';
import { checkShape } from './request-shapes.js';
import { isPhotoDatabase } from '../../plugins/document-db-villages.js';

/** Where the database server answers, the address the app's `syncUrl` points at. */
export const syncPrefix = '/db';

/** The raw request as express-pouchdb reads it. */
type SyncMessage = IncomingMessage & {
  originalUrl?: string;
  body?: unknown;
  _body?: boolean;
  couchSession?: { userCtx: { name: string | null; roles: string[] } };
};

interface OpenFeed {
  response: ServerResponse;
  principal: Principal;
}

function send(response: ServerResponse, status: number, body: object): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const text = `${JSON.stringify(body)}\n`;
  // An answer given before the body was read closes the connection: the rest of the body would
  // otherwise hold it for as long as its client likes.
  if (!response.req.complete) response.setHeader('connection', 'close');
  response.statusCode = status;
  response.setHeader('content-type', 'application/json');
  response.setHeader('content-length', Buffer.byteLength(text));
  if (status === 401) response.setHeader('www-authenticate', 'Bearer');
  response.end(text);
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type BodyCheck =
  | { ok: true; body: unknown }
  | { ok: false; status: 400 | 403 | 413; error: string; reason: string };

interface DocumentLimits {
  memberBytes: number;
  photoBytes: number;
}

const badRequest = (reason: string): BodyCheck => ({
  ok: false,
  status: 400,
  error: 'bad_request',
  reason,
});

function tooLarge(doc: unknown, database: string, limits: DocumentLimits): BodyCheck | undefined {
  const limit = isPhotoDatabase(database) ? limits.photoBytes : limits.memberBytes;
  if (Buffer.byteLength(JSON.stringify(doc)) <= limit) return undefined;
  return {
    ok: false,
    status: 413,
    error: 'too_large',
    reason: `a document of ${database} may hold at most ${limit} bytes`,
  };
}

/**
 * What the layer checks in a write's body before express-pouchdb sees it: express-pouchdb takes
 * a PUT's `_id` from the body over the path, which would let an agent replace the validation
 * design document, and `_bulk_docs` would write design and local documents alike. No document
 * may be larger than its database's limit.
 */
function checkWrite(
  request: SyncRequest,
  principal: Principal,
  body: unknown,
  limits: DocumentLimits,
): BodyCheck {
  const database = request.database ?? '';
  if (request.action === 'write-document' || request.action === 'local') {
    if (!isMap(body)) return badRequest('the body must be a document');
    if (body._id !== undefined && body._id !== request.docId) {
      return badRequest('the body names another document than the path');
    }
    if (principal.kind !== 'admin') {
      const large = tooLarge(body, database, limits);
      if (large) return large;
    }
    return { ok: true, body: { ...body, _id: request.docId } };
  }
  if (request.action === 'bulk-docs' && principal.kind !== 'admin') {
    if (!isMap(body) || !Array.isArray(body.docs)) {
      return badRequest("Missing JSON list of 'docs'");
    }
    for (const doc of body.docs) {
      if (!isMap(doc) || typeof doc._id !== 'string' || doc._id === '') {
        return badRequest('every document needs an _id');
      }
      if (doc._id.startsWith('_')) {
        return {
          ok: false,
          status: 403,
          error: 'forbidden',
          reason: 'design and local documents are not written here',
        };
      }
      const large = tooLarge(doc, database, limits);
      if (large) return large;
    }
  }
  return { ok: true, body };
}

/**
 * The sync endpoint: express-pouchdb under /db/, behind the layer that decides, for the
 * bearer token of each request, which databases and which requests it may reach.
 */
export async function syncRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const { handler, table } = app.documentDb;
  const origins = new Set(settings.corsOrigins);
  const feeds = new Set<OpenFeed>();
  const notifier = new ChangeNotifier();
  const bodyOptions = syncBodyOptions(settings);
  // Bodies that only name documents (_revs_diff, _bulk_get, a posted _changes or _all_docs) are
  // kilobytes from replication; parsing tens of megabytes of them held every other request back.
  const namingBodyOptions = { ...bodyOptions, limit: Math.min(bodyOptions.limit, namingBodyLimit) };
  const documentLimits: DocumentLimits = {
    memberBytes: settings.syncMemberMaxBytes,
    // The Base64 text and the few fields that replication adds beside it.
    photoBytes: settings.photoMaxBase64Chars + 4096,
  };
  let closing = false;

  async function identify(header: string | undefined): Promise<Principal | undefined> {
    const token = bearerToken(header);
    if (token === undefined) return undefined;
    if (settings.dbAdminToken !== undefined && sameSecret(token, settings.dbAdminToken)) {
      return { kind: 'admin' };
    }
    const claims = await app.verifyToken(token);
    if (!claims) return undefined;
    return { kind: 'account', username: claims.username, villageId: claims.villageId, token };
  }

  function allowCors(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    response.setHeader('vary', 'Origin');
    if (origin === undefined || !origins.has(origin)) return;
    response.setHeader('access-control-allow-origin', origin);
    response.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE');
    response.setHeader(
      'access-control-allow-headers',
      'Authorization, Content-Type, Accept, X-Unsent-Members',
    );
    // Date: the app learns the server's clock from each sync answer.
    response.setHeader('access-control-expose-headers', 'ETag, Content-Type, Date');
    response.setHeader('access-control-max-age', '600');
  }

  function trackFeed(response: ServerResponse, principal: Principal): void {
    const feed = { response, principal };
    feeds.add(feed);
    response.on('close', () => feeds.delete(feed));
  }

  // A revoked token stops at its next request; a feed that stays open is checked now and then.
  const recheck = setInterval(() => {
    for (const feed of feeds) {
      if (feed.principal.kind !== 'account') continue;
      void app
        .verifyToken(feed.principal.token)
        .then((claims) => {
          if (!claims) feed.response.destroy();
        })
        .catch(() => undefined);
    }
  }, settings.syncFeedRecheckSeconds * 1000);
  recheck.unref();

  const unsentReports = new UnsentReports((username, count) => {
    try {
      app.accounts.reportUnsent(username, count);
    } catch (error) {
      // The count is for the office's information; the request goes on without it.
      app.log.error({ err: error }, 'unsent members not kept');
    }
  });

  const limits = { maxDocs: settings.syncMaxDocsPerRequest };
  const heavy = new HeavyRequests(settings.syncHeavyPerAccount);

  async function serve(request: SyncMessage, response: ServerResponse): Promise<void> {
    const url = request.url ?? '/';
    // express-pouchdb reads the path below its mount from originalUrl.
    request.originalUrl = url;
    allowCors(request, response);
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.statusCode = 204;
      response.end();
      return;
    }
    const [path, queryText = ''] = url.split('?', 2) as [string, string?];
    const classified = classify(method, path);
    if (!classified) return send(response, 400, { error: 'bad_request', reason: 'bad path' });
    const principal = await identify(request.headers.authorization);
    if (!principal) {
      const token = bearerToken(request.headers.authorization);
      if (token !== undefined && (await app.tokenEndedAsLost(token))) {
        return send(response, 401, deviceLostAnswer);
      }
      return send(response, 401, { error: 'unauthorized', reason: 'a valid token is needed' });
    }
    if (principal.kind === 'account') unsentReports.take(principal.username, request.headers);
    const verdict = authorize(table, principal, classified);
    if (!verdict.allowed)
      return send(response, 403, { error: 'forbidden', reason: verdict.reason });

    let body: unknown;
    if (method === 'POST' || method === 'PUT') {
      const writes = classified.action === 'bulk-docs' || classified.action === 'write-document';
      const read = await readJsonBody(request, writes ? bodyOptions : namingBodyOptions);
      if (!read.ok) {
        if (read.aborted) {
          app.log.warn(`sync upload abandoned by its client after ${read.received} bytes`);
          return;
        }
        if (read.retryAfterSeconds !== undefined) {
          response.setHeader('retry-after', String(read.retryAfterSeconds));
        }
        return send(response, read.status, { error: read.error, reason: read.reason });
      }
      body = read.value;
    }
    const shape = checkShape(classified, method, queryText, body, limits);
    if (!shape.ok)
      return send(response, shape.status, { error: shape.error, reason: shape.reason });
    if (method === 'POST' || method === 'PUT') {
      await nextTurn();
      const checked = checkWrite(classified, principal, body, documentLimits);
      if (!checked.ok) {
        return send(response, checked.status, { error: checked.error, reason: checked.reason });
      }
      // body-parser, inside express-pouchdb, takes a body that is already read.
      request.body = checked.body ?? {};
      request._body = true;
    }

    if (principal.kind === 'account' && isHeavy(classified, method, shape.query)) {
      if (!heavy.admit(principal.username, response)) {
        response.setHeader('retry-after', String(heavyRetryAfterSeconds));
        return send(response, 429, {
          error: 'too_many_requests',
          reason: 'too many large reads at once for this account',
        });
      }
    }

    if (classified.route === '_all_docs') {
      const db = await app.documentDb.database(classified.database!);
      await serveAllDocs(db, allDocsRequest(shape.query, body), request, response);
      return;
    }

    if (classified.action === 'changes') {
      if (closing) return send(response, 503, { error: 'unavailable', reason: 'shutting down' });
      // Design documents stay the administrator's: a device has no use for them.
      const feed = { ...feedRequest(shape.query, body), hideDesign: principal.kind === 'account' };
      if (feed.feed !== 'normal') trackFeed(response, principal);
      const db = await app.documentDb.database(classified.database!);
      await serveChanges(db, feed, request, response, notifier);
      return;
    }

    request.couchSession = { userCtx: userContext(table, principal) };
    // Every answer of the sync endpoint is JSON, whatever a browser's Accept says.
    request.headers.accept = 'application/json';
    handler(request, response, (error?: unknown) => {
      if (!error) return send(response, 404, { error: 'not_found', reason: 'missing' });
      app.log.error({ err: error }, 'sync request failed');
      send(response, 500, { error: 'internal_error', reason: 'the request failed' });
    });
  }

  await app.register(middie);
  app.use(syncPrefix, (request: IncomingMessage, response: ServerResponse) => {
    serve(request as SyncMessage, response).catch((error: unknown) => {
      app.log.error({ err: error }, 'sync request failed');
      send(response, 500, { error: 'internal_error', reason: 'the request failed' });
    });
  });
  // Routes for middie's hook to run on; the middleware answers every request itself.
  const unreachable = async () => ({ error: 'not_found' });
  app.all(syncPrefix, unreachable);
  app.all(`${syncPrefix}/*`, unreachable);

  app.addHook('preClose', async () => {
    // Open feeds would hold the server's close forever; their clients reconnect later.
    closing = true;
    for (const feed of feeds) feed.response.destroy();
    feeds.clear();
  });
  app.addHook('onClose', async () => {
    clearInterval(recheck);
    notifier.close();
  });
}
