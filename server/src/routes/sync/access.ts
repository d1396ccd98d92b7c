import {
  adminRole,
  memberDatabase,
  photoDatabase,
  settingDatabase,
  type VillageTable,
} from '../../plugins/document-db-villages.js';

/** Who a sync request speaks for. */
export type Principal =
  { kind: 'admin' } | { kind: 'account'; username: string; villageId: number; token: string };

/** What a request to the database server does, read from its method and path. */
export type Action =
  | 'server-info'
  | 'server-wide'
  | 'create-database'
  | 'delete-database'
  | 'database-info'
  | 'read'
  | 'changes'
  | 'local'
  | 'write-document'
  | 'bulk-docs'
  | 'design-read'
  | 'design-write'
  | 'security'
  | 'unsupported';

export interface SyncRequest {
  action: Action;
  /** The decoded database name, for every action below the server root. */
  database?: string;
  /** The decoded document id, for document paths (with its "_local/" or "_design/" prefix). */
  docId?: string;
  /** The request's method, where the rule depends on it. */
  method?: string;
  /** The database's own endpoint ("_changes", "_revs_diff", "_bulk_get", …) when it is one. */
  route?: string;
}

export type Verdict = { allowed: true } | { allowed: false; reason: string };

const readMethods = new Set(['GET', 'HEAD']);

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * Reads a path below the sync mount ("/member-7/_changes") without decoding "%2F" first, since
 * photo document ids hold a "/". Undefined for a path that is not well formed.
 */
export function classify(method: string, path: string): SyncRequest | undefined {
  const segments = path.split('/').slice(1);
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((segment) => segment === '')) return undefined;
  const decoded = segments.map(decode);
  if (decoded.some((segment) => segment === undefined)) return undefined;
  const [database, second, third] = decoded as string[];
  const read = readMethods.has(method);

  if (database === undefined) return { action: read ? 'server-info' : 'unsupported' };
  if (database.startsWith('_')) return { action: 'server-wide' };
  const inDatabase = (action: Action, docId?: string): SyncRequest => ({
    action,
    database,
    docId,
    ...(second?.startsWith('_') && segments.length === 2 ? { route: second } : {}),
  });

  if (second === undefined) {
    if (read) return inDatabase('database-info');
    if (method === 'PUT') return inDatabase('create-database');
    if (method === 'DELETE') return inDatabase('delete-database');
    return inDatabase('unsupported');
  }
  if (segments.length === 2) {
    switch (second) {
      case '_changes':
        return inDatabase(read || method === 'POST' ? 'changes' : 'unsupported');
      case '_all_docs':
        return inDatabase(read || method === 'POST' ? 'read' : 'unsupported');
      case '_bulk_get':
      case '_revs_diff':
        return inDatabase(method === 'POST' ? 'read' : 'unsupported');
      case '_bulk_docs':
        return inDatabase(method === 'POST' ? 'bulk-docs' : 'unsupported');
      case '_security':
        return inDatabase(read || method === 'PUT' ? 'security' : 'unsupported');
    }
    if (second.startsWith('_')) return inDatabase('unsupported');
    if (read) return inDatabase('read', second);
    if (method === 'PUT' || method === 'DELETE') return inDatabase('write-document', second);
    return inDatabase('unsupported');
  }
  if (segments.length === 3 && third !== undefined) {
    const docId = `${second}/${third}`;
    const known = read || method === 'PUT' || method === 'DELETE';
    if (second === '_local') {
      // pouchdb-security keeps the access object in this local document.
      if (third === '_security' || !known) return inDatabase('unsupported');
      return { ...inDatabase('local', docId), method };
    }
    if (second === '_design' && known) {
      return inDatabase(read ? 'design-read' : 'design-write', docId);
    }
  }
  // Attachments, views, queries and the rest of CouchDB's API are not part of sync.
  return inDatabase('unsupported');
}

/** The databases that an account reaches, and whether it may write each. */
export function databasesOf(table: VillageTable, villageId: number): Map<string, boolean> {
  const reach = new Map<string, boolean>([[settingDatabase, false]]);
  for (const village of table.villagesOf(villageId)) {
    reach.set(memberDatabase(village), true);
    reach.set(photoDatabase(village), true);
  }
  return reach;
}

const refused = (reason: string): Verdict => ({ allowed: false, reason });
const allowed: Verdict = { allowed: true };

/** The access rule of the sync endpoint: what each principal may do on which database. */
export function authorize(
  table: VillageTable,
  principal: Principal,
  request: SyncRequest,
): Verdict {
  const { action, database } = request;
  if (action === 'server-info') return allowed;
  if (action === 'server-wide') return refused('server-wide requests are not available');
  if (action === 'unsupported') return refused('this request is not part of sync');
  if (database === undefined) return refused('no database named');

  if (principal.kind === 'admin') {
    if (!table.databaseNames.includes(database)) return refused('not a database of this server');
    // Deleting a database would lose members for good; nobody does it over HTTP.
    if (action === 'delete-database') return refused('databases are never deleted here');
    return allowed;
  }

  const writable = databasesOf(table, principal.villageId).get(database);
  if (writable === undefined) return refused(`no access to ${database}`);
  switch (action) {
    case 'database-info':
    case 'read':
    case 'changes':
    case 'design-read':
      return allowed;
    case 'local':
      // Replication keeps its checkpoint on a source it may not write only when it can: a
      // refusal makes it keep the checkpoint on the device alone.
      if (readMethods.has(request.method ?? 'GET') || writable) return allowed;
      return refused(`${database} is read-only`);
    case 'write-document':
    case 'bulk-docs':
      return writable ? allowed : refused(`${database} is read-only`);
    default:
      return refused('administrators only');
  }
}

/** The user context that express-pouchdb hands to the validation functions and `_security`. */
export function userContext(
  table: VillageTable,
  principal: Principal,
): { name: string | null; roles: string[] } {
  if (principal.kind === 'admin') return { name: null, roles: [adminRole] };
  return { name: principal.username, roles: table.rolesOf(principal.villageId) };
}
