// Prepares a CouchDB 3 server for sync: npm run couchdb:setup -- --url <address>.
// Safe to run again: it creates what is missing and brings access objects and validation up
// to date; reference rows are written only into an empty "setting".
import { parseArgs } from 'node:util';
import {
  provisionDatabases,
  type DatabaseAdmin,
  type SecurityObject,
} from '../plugins/document-db-provision.js';
import { readSettings } from '../settings.js';

const usage = `Usage: npm run couchdb:setup -- --url <CouchDB address>
The administrator's credentials come from the address (https://admin:secret@couch.example/),
from COUCHDB_USER and COUCHDB_PASSWORD, or from DB_ADMIN_TOKEN (sent as a bearer token, as the
embedded server's sync endpoint takes it). The villages, the commune and the photo limit are
read from the same settings as the server's (VILLAGE_NAMES, COMMUNE_VILLAGES, SYNC_PHOTO_MAX_KB).`;

class UsageError extends Error {}

class CouchError extends Error {
  constructor(
    readonly status: number,
    what: string,
    reason: string,
  ) {
    super(`${what}: ${status} ${reason}`);
  }
}

/** A document's path in a database: a design id keeps its "/", any other id is encoded. */
function documentPath(id: string): string {
  return id.startsWith('_design/')
    ? `_design/${encodeURIComponent(id.slice('_design/'.length))}`
    : encodeURIComponent(id);
}

/** Provisioning over CouchDB's HTTP API with an administrator's credentials. */
class HttpDatabaseAdmin implements DatabaseAdmin {
  constructor(
    private readonly base: string,
    private readonly authorization: string,
  ) {}

  async request(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: this.authorization,
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return fetch(`${this.base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
  }

  private async expect(response: Response, what: string, ...ok: number[]): Promise<unknown> {
    const answer: unknown = await response.json().catch(() => ({}));
    if (!ok.includes(response.status)) {
      const reason = (answer as { reason?: unknown }).reason;
      throw new CouchError(response.status, what, typeof reason === 'string' ? reason : '');
    }
    return answer;
  }

  async createDatabase(name: string): Promise<boolean> {
    const response = await this.request('PUT', encodeURIComponent(name));
    await this.expect(response, `creating ${name}`, 201, 202, 412);
    return response.status !== 412;
  }

  async putSecurity(name: string, security: SecurityObject): Promise<void> {
    const response = await this.request('PUT', `${encodeURIComponent(name)}/_security`, security);
    await this.expect(response, `the access object of ${name}`, 200);
  }

  async getDocument(name: string, id: string): Promise<Record<string, unknown> | undefined> {
    const response = await this.request('GET', `${encodeURIComponent(name)}/${documentPath(id)}`);
    if (response.status === 404) return undefined;
    return (await this.expect(response, `reading ${name}/${id}`, 200)) as Record<string, unknown>;
  }

  async putDocument(name: string, doc: Record<string, unknown>): Promise<void> {
    const id = String(doc._id);
    const response = await this.request(
      'PUT',
      `${encodeURIComponent(name)}/${documentPath(id)}`,
      doc,
    );
    await this.expect(response, `writing ${name}/${id}`, 201, 202);
  }

  async documentIds(name: string): Promise<string[]> {
    const response = await this.request('GET', `${encodeURIComponent(name)}/_all_docs`);
    const answer = (await this.expect(response, `listing ${name}`, 200)) as {
      rows: { id: string }[];
    };
    return answer.rows.map((row) => row.id);
  }

  async putDocuments(name: string, docs: Record<string, unknown>[]): Promise<void> {
    const response = await this.request('POST', `${encodeURIComponent(name)}/_bulk_docs`, { docs });
    const results = (await this.expect(response, `writing to ${name}`, 201, 202)) as {
      id: string;
      error?: string;
      reason?: string;
    }[];
    const failed = results.filter((result) => result.error);
    if (failed.length > 0) {
      throw new Error(`${failed.length} documents of ${name} were refused: ${failed[0].reason}`);
    }
  }
}

/** The address without its credentials, and the Authorization header they make. */
function connection(
  address: string,
  env: NodeJS.ProcessEnv,
): { base: string; authorization: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UsageError(`--url must be a web address, not "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--url must be an http or https address');
  }
  let authorization: string | undefined;
  const user = url.username ? decodeURIComponent(url.username) : env.COUCHDB_USER;
  const password = url.username ? decodeURIComponent(url.password) : env.COUCHDB_PASSWORD;
  if (user) {
    authorization = `Basic ${Buffer.from(`${user}:${password ?? ''}`).toString('base64')}`;
  } else if (env.DB_ADMIN_TOKEN) {
    authorization = `Bearer ${env.DB_ADMIN_TOKEN}`;
  }
  if (authorization === undefined) throw new UsageError('no administrator credentials given');
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  const base = url.href.endsWith('/') ? url.href : `${url.href}/`;
  return { base, authorization };
}

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { url: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  if (values.url === undefined) throw new UsageError('--url is missing');
  const settings = readSettings();
  const { base, authorization } = connection(values.url, process.env);
  const admin = new HttpDatabaseAdmin(base, authorization);

  const root = await admin.request('GET', '').catch((error: unknown) => {
    throw new Error(`${base} does not answer (${(error as Error).message})`);
  });
  if (root.status === 401 || root.status === 403) {
    throw new Error(`${base} refused the administrator's credentials (${root.status})`);
  }
  if (!root.ok) throw new Error(`${base} answered ${root.status}`);

  const report = await provisionDatabases(admin, settings);
  console.log(`Prepared ${base}`);
  console.log(`  databases created: ${report.created.length ? report.created.join(', ') : 'none'}`);
  console.log('  access objects and validation: up to date');
  console.log(`  reference rows written: ${report.seededSettings}`);
  console.log(
    'Configure CouchDB to take the back office tokens: see "Production sync" in README.md.',
  );
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`couchdb:setup: ${error instanceof Error ? error.message : String(error)}`);
  const usageError =
    error instanceof UsageError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
  if (usageError) console.error(usage);
  process.exitCode = usageError ? 2 : 1;
}
