import fc from 'fast-check';
import { memberDoc } from '../support/member-doc.js';
import { history, withHistory } from './histories.js';

/**
 * Requests to the embedded server as replication and the app send them, then mutated: each
 * kind starts from a valid example and a few mutations change its method, path, query,
 * headers, body, encoding or token.
 */

/** Which token the request carries: the village agent's, none, a fresh login's, or a bad one. */
export type Auth = 'village' | 'fresh' | 'none' | 'bogus' | 'malformed';

export type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: [string, string][] }
  | { kind: 'raw'; bytes: number[] };

/** How the body travels: plain, gzip, damaged gzip, or labelled as one thing and sent as another. */
export type Encoding =
  'identity' | 'gzip' | 'bad-gzip' | 'truncated-gzip' | 'labelled-gzip' | 'deflate' | 'unknown';

export interface FuzzRequest {
  /** The example the request grew from. */
  kind: string;
  method: string;
  /** Percent-encoded path; "{self}" stands for the village agent's account id. */
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: Body;
  encoding: Encoding;
  auth: Auth;
}

/** Members that a known-good writer stores before the run; the fuzzer never names them. */
export const goodIdPrefix = 'good-';

// ---- the parts of a request

const hash = fc.stringMatching(/^[0-9a-f]{32}$/);
const revision = fc.tuple(fc.integer({ min: 1, max: 6 }), hash).map(([n, h]) => `${n}-${h}`);
const memberId = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('f-1', 'f-2', 'f-3', 'f-4', 'f-5') },
  {
    weight: 1,
    arbitrary: fc
      .string({ minLength: 1, maxLength: 16, unit: 'binary' })
      .filter((id) => !id.startsWith(goodIdPrefix)),
  },
);
const photoKind = fc.constantFrom('profile', 'document', 'member_card');
const memberDatabase = fc.constantFrom('member-7', 'member-7', 'member-7', 'member-8', 'setting');
const flag = fc.constantFrom('true', 'false');

/** A revision tree as `new_edits: false` writes carry it, mostly sound, sometimes not. */
const revisionTree: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc
    .tuple(fc.integer({ min: 1, max: 8 }), fc.array(hash, { minLength: 8, maxLength: 8 }))
    .map(([start, ids]) => ({
      _rev: `${start}-${ids[0]}`,
      _revisions: { start, ids: ids.slice(0, start) },
    })),
  fc.record({
    _rev: fc.oneof(
      revision,
      fc.constantFrom('0-', '1-', '-1-a', 'x', '', '1-a-b', '99999999999-a'),
    ),
    _revisions: fc.oneof(
      fc.record({
        start: fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom(1.5, 1e300, '2', null)),
        ids: fc.oneof(
          fc.array(hash, { maxLength: 12 }),
          fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 4 }),
          fc.constant([]),
        ),
      }),
      fc.jsonValue({ maxDepth: 2 }),
    ),
  }),
);

function request(
  kind: string,
  method: string,
  path: string,
  parts: Partial<Pick<FuzzRequest, 'query' | 'body' | 'auth' | 'headers'>> = {},
): FuzzRequest {
  const body = parts.body ?? { kind: 'none' };
  return {
    kind,
    method,
    path,
    query: parts.query ?? [],
    headers: body.kind === 'json' ? { 'content-type': 'application/json' } : {},
    body,
    encoding: 'identity',
    auth: parts.auth ?? 'village',
    ...(parts.headers ? { headers: parts.headers } : {}),
  };
}

const json = (value: unknown): Body => ({ kind: 'json', value });
const seg = (text: string) => encodeURIComponent(text);

// ---- valid examples, one arbitrary per kind of request

const syncExamples: fc.Arbitrary<FuzzRequest>[] = [
  fc.constant(request('server-info', 'GET', '/db/')),
  memberDatabase.map((db) => request('database-info', 'GET', `/db/${db}`)),
  fc
    .record({
      db: memberDatabase,
      since: fc.oneof(fc.constant('0'), fc.constant('now'), fc.nat(50).map(String)),
      limit: fc.integer({ min: 1, max: 200 }).map(String),
      docs: flag,
      live: fc.constantFrom('normal', 'longpoll', 'continuous'),
    })
    .map(({ db, since, limit, docs, live }) =>
      request('changes', 'GET', `/db/${db}/_changes`, {
        query: [
          ['style', 'all_docs'],
          ['since', since],
          ['limit', limit],
          ['include_docs', docs],
          ...(live === 'normal'
            ? []
            : ([
                ['feed', live],
                ['timeout', '300'],
                ['heartbeat', '1000'],
              ] as [string, string][])),
        ],
      }),
    ),
  fc.array(memberId, { maxLength: 5 }).map((ids) =>
    request('changes-doc-ids', 'POST', '/db/member-7/_changes', {
      query: [
        ['filter', '_doc_ids'],
        ['style', 'all_docs'],
      ],
      body: json({ doc_ids: ids }),
    }),
  ),
  fc
    .dictionary(memberId, fc.array(revision, { minLength: 1, maxLength: 4 }))
    .map((diff) => request('revs-diff', 'POST', '/db/member-7/_revs_diff', { body: json(diff) })),
  fc
    .array(fc.record({ id: memberId, rev: revision }, { requiredKeys: ['id'] }), { maxLength: 5 })
    .map((docs) =>
      request('bulk-get', 'POST', '/db/member-7/_bulk_get', {
        query: [
          ['revs', 'true'],
          ['latest', 'true'],
        ],
        body: json({ docs }),
      }),
    ),
  fc
    .array(
      fc.tuple(memberId, history).map(([id, edits]) => withHistory(memberDoc(id, 7), edits)),
      { minLength: 1, maxLength: 5 },
    )
    .map((docs) =>
      request('bulk-docs', 'POST', '/db/member-7/_bulk_docs', { body: json({ docs }) }),
    ),
  fc
    .array(
      fc
        .tuple(memberId, revisionTree, fc.boolean(), history)
        .map(([id, tree, deleted, edits]) =>
          withHistory(
            deleted ? { _id: id, ...tree, _deleted: true } : { ...memberDoc(id, 7), ...tree },
            edits,
          ),
        ),
      { minLength: 1, maxLength: 4 },
    )
    .map((docs) =>
      request('bulk-docs-replicated', 'POST', '/db/member-7/_bulk_docs', {
        body: json({ docs, new_edits: false }),
      }),
    ),
  fc
    .record({ db: memberDatabase, docs: flag, keys: fc.array(memberId, { maxLength: 3 }) })
    .map(({ db, docs, keys }) =>
      request('all-docs', 'GET', `/db/${db}/_all_docs`, {
        query: [
          ['include_docs', docs],
          ['conflicts', 'true'],
          ...(keys.length > 0 ? ([['keys', JSON.stringify(keys)]] as [string, string][]) : []),
        ],
      }),
    ),
  fc.array(memberId, { maxLength: 5 }).map((keys) =>
    request('all-docs-keys', 'POST', '/db/member-7/_all_docs', {
      query: [['include_docs', 'true']],
      body: json({ keys }),
    }),
  ),
  fc
    .tuple(memberId, fc.constantFrom('open_revs=all', 'revs=true', 'conflicts=true', ''))
    .map(([id, option]) =>
      request('read', 'GET', `/db/member-7/${seg(id)}`, {
        query: option ? [option.split('=') as [string, string]] : [],
      }),
    ),
  fc.tuple(memberId, fc.option(revision, { nil: undefined }), history).map(([id, rev, edits]) =>
    request('put', 'PUT', `/db/member-7/${seg(id)}`, {
      body: json(withHistory({ ...memberDoc(id, 7), ...(rev ? { _rev: rev } : {}) }, edits)),
    }),
  ),
  fc
    .tuple(memberId, revision)
    .map(([id, rev]) =>
      request('delete', 'DELETE', `/db/member-7/${seg(id)}`, { query: [['rev', rev]] }),
    ),
  fc.tuple(fc.string({ minLength: 1, maxLength: 20 }), fc.boolean()).map(([id, write]) =>
    write
      ? request('local-write', 'PUT', `/db/member-7/_local/${seg(id)}`, {
          body: json({ _id: `_local/${id}`, session_id: id, history: [], last_seq: 0 }),
        })
      : request('local-read', 'GET', `/db/member-7/_local/${seg(id)}`),
  ),
  fc.tuple(memberId, photoKind, fc.base64String({ maxLength: 64 })).map(([id, kind, base64]) =>
    request('photo', 'PUT', `/db/member-7-document/${seg(`${id}/${kind}`)}`, {
      body: json({ _id: `${id}/${kind}`, base64 }),
    }),
  ),
];

const password = fc.string({ minLength: 0, maxLength: 40 });
const apiExamples: fc.Arbitrary<FuzzRequest>[] = [
  fc.constant(request('health', 'GET', '/api/health', { auth: 'none' })),
  fc
    .record({
      username: fc.oneof(fc.constantFrom('nobody', 'admin'), fc.string({ maxLength: 20 })),
      password,
    })
    .map(({ username, password: given }) =>
      request('login', 'POST', '/api/login', {
        auth: 'none',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: {
          kind: 'form',
          fields: [
            ['username', username],
            ['password', given],
          ],
        },
      }),
    ),
  fc
    .record({ next: password, current: password, self: fc.boolean() })
    .map(({ next, current, self }) =>
      request('change-password', 'PATCH', `/api/users/${self ? '{self}' : '1'}`, {
        body: json({ password: next, password_confirmation: next, current_password: current }),
      }),
    ),
  fc
    .record(
      {
        first_name: fc.string({ maxLength: 120 }),
        last_name: fc.string({ maxLength: 20 }),
        phone: fc.string({ maxLength: 50 }),
        address: fc.string({ maxLength: 30 }),
      },
      { requiredKeys: [] },
    )
    .map((details) => request('details', 'PATCH', '/api/me/details', { body: json(details) })),
  password.map((current) =>
    request('delete-account', 'POST', '/api/delete', {
      body: json({ current_password: current }),
    }),
  ),
  fc.constant(request('logout', 'POST', '/api/logout', { auth: 'fresh' })),
];

// ---- mutations

/** A JSON value that tests the edges of a parser and a store: types, nesting, sizes, text. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, -1, 0, 1e308, -0, '', [], {}, true, '\u0000', '\ud800', '_design/validate'),
  fc.integer({ min: 1, max: 200 }).map((depth) => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
    return value;
  }),
  fc.integer({ min: 1, max: 300_000 }).map((size) => 'x'.repeat(size)),
  fc
    .integer({ min: 1, max: 3000 })
    .map((n) => Array.from({ length: n }, (_, i) => ({ _id: `n${i}` }))),
);

export type Mutation =
  | { op: 'method'; method: string }
  | { op: 'path'; path: string }
  | { op: 'database'; name: string }
  | { op: 'encode-path' }
  | { op: 'query-add'; name: string; value: string }
  | { op: 'query-drop'; index: number }
  | { op: 'header'; name: string; value: string }
  | { op: 'body-replace'; at: number; value: unknown }
  | { op: 'body-drop'; at: number }
  | { op: 'body-raw'; bytes: number[] }
  | { op: 'encoding'; encoding: Encoding }
  | { op: 'auth'; auth: Auth };

const queryNames = [
  'since',
  'limit',
  'feed',
  'style',
  'include_docs',
  'conflicts',
  'rev',
  'revs',
  'open_revs',
  'keys',
  'key',
  'startkey',
  'endkey',
  'doc_ids',
  'filter',
  'heartbeat',
  'timeout',
  'skip',
  'descending',
  'new_edits',
  'attachments',
  'latest',
  'selector',
  'view',
  'x',
];

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc
    .constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'COPY', 'PROPFIND')
    .map((method) => ({ op: 'method' as const, method })),
  fc
    .constantFrom(
      '/db/member-7/_design/validate',
      '/db/member-7/_local/_security',
      '/db/member-7/a/b/c',
      '/db/member-7/_find',
      '/db/member-7/_compact',
      '/db/_all_dbs',
      '/db/_users/x',
      '/db/member-7/%2e%2e/member-8',
      '/db/member-7/%zz',
      '/db/member-7//x',
      '/db/member-7/%00',
      '/db/member-7/f-1/attachment',
      '/db/member-7-document/f-1/profile',
      '/db/member-7-document/f-1%252Fprofile',
      '/api/users/../health',
      '/api/users/%zz',
      '/api/nothing',
      '/api/login/',
    )
    .map((path) => ({ op: 'path' as const, path })),
  fc
    .constantFrom(
      'member-8',
      'member-7-document',
      'setting',
      'member-99',
      '_users',
      'MEMBER-7',
      'member%2D7',
    )
    .map((name) => ({ op: 'database' as const, name })),
  fc.constant({ op: 'encode-path' as const }),
  fc
    .record({
      name: fc.oneof(fc.constantFrom(...queryNames), fc.string({ maxLength: 8 })),
      value: fc.oneof(
        fc.constantFrom('', '-1', 'true', 'now', '[]', '{}', '["f-1"]', '"f-1"', '1e400', 'null'),
        fc.string({ maxLength: 20 }),
        fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
      ),
    })
    .map(({ name, value }) => ({ op: 'query-add' as const, name, value })),
  fc.nat(8).map((index) => ({ op: 'query-drop' as const, index })),
  fc
    .record({
      name: fc.constantFrom(
        'content-type',
        'accept-encoding',
        'accept',
        'content-encoding',
        'origin',
      ),
      value: fc.constantFrom(
        'application/json',
        'application/json; charset=latin1',
        'text/plain',
        'multipart/related; boundary=x',
        'multipart/form-data; boundary=x',
        'application/x-www-form-urlencoded',
        'gzip',
        'br',
        'deflate',
        'gzip, deflate, br',
        '*',
        'identity;q=0',
        'text/html',
        'multipart/mixed',
        'http://evil.example',
        '',
      ),
    })
    .map(({ name, value }) => ({ op: 'header' as const, name, value })),
  fc
    .record({ at: fc.nat(), value: oddValue })
    .map(({ at, value }) => ({ op: 'body-replace' as const, at, value })),
  fc.nat().map((at) => ({ op: 'body-drop' as const, at })),
  fc
    .oneof(
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }),
      fc
        .constantFrom(
          '{',
          '{"docs":',
          '[1,2',
          '{"docs":[{"_id":"f-1"}]}garbage',
          '\ufeff{}',
          'null',
          '"x"',
        )
        .map((text) => [...Buffer.from(text)]),
    )
    .map((bytes) => ({ op: 'body-raw' as const, bytes })),
  fc
    .constantFrom<Encoding>(
      'gzip',
      'bad-gzip',
      'truncated-gzip',
      'labelled-gzip',
      'deflate',
      'unknown',
    )
    .map((encoding) => ({ op: 'encoding' as const, encoding })),
  fc
    .constantFrom<Auth>('none', 'bogus', 'malformed', 'fresh')
    .map((auth) => ({ op: 'auth' as const, auth })),
);

type JsonPath = (string | number)[];

/** Every place in a JSON value, the value itself first. */
function placesIn(value: unknown, at: JsonPath = [], into: JsonPath[] = []): JsonPath[] {
  into.push(at);
  if (Array.isArray(value)) value.forEach((inner, i) => placesIn(inner, [...at, i], into));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) placesIn(inner, [...at, key], into);
  }
  return into;
}

/** A copy of `value` with the place at `path` replaced (or removed, when `replacement` is absent). */
function changedAt(value: unknown, path: JsonPath, replacement?: { value: unknown }): unknown {
  if (path.length === 0) return replacement ? replacement.value : undefined;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value] as unknown[];
    const index = head as number;
    if (rest.length > 0 || replacement) copy[index] = changedAt(copy[index], rest, replacement);
    else copy.splice(index, 1);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  const key = head as string;
  if (rest.length > 0 || replacement) copy[key] = changedAt(copy[key], rest, replacement);
  else delete copy[key];
  return copy;
}

function encodeEverything(path: string): string {
  return path
    .split('/')
    .map((part, i) =>
      i < 2
        ? part
        : [...decodeURIComponentOr(part)]
            .map((c) => `%${Buffer.from(c).toString('hex').match(/../g)!.join('%')}`)
            .join(''),
    )
    .join('/');
}

function decodeURIComponentOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function applyMutation(request: FuzzRequest, change: Mutation): FuzzRequest {
  switch (change.op) {
    case 'method':
      return { ...request, method: change.method };
    case 'path':
      return { ...request, path: change.path };
    case 'database': {
      const parts = request.path.split('/');
      if (parts[1] !== 'db' || parts.length < 3 || parts[2] === '') return request;
      parts[2] = change.name;
      return { ...request, path: parts.join('/') };
    }
    case 'encode-path':
      return { ...request, path: encodeEverything(request.path) };
    case 'query-add':
      return { ...request, query: [...request.query, [change.name, change.value]] };
    case 'query-drop':
      return { ...request, query: request.query.filter((_, i) => i !== change.index) };
    case 'header':
      return { ...request, headers: { ...request.headers, [change.name]: change.value } };
    case 'body-replace':
    case 'body-drop': {
      if (request.body.kind !== 'json') {
        return change.op === 'body-replace'
          ? { ...request, body: { kind: 'json', value: change.value } }
          : request;
      }
      const places = placesIn(request.body.value);
      const place = places[change.at % places.length];
      const value =
        change.op === 'body-replace'
          ? changedAt(request.body.value, place, { value: change.value })
          : changedAt(request.body.value, place);
      return { ...request, body: value === undefined ? { kind: 'none' } : { kind: 'json', value } };
    }
    case 'body-raw':
      return { ...request, body: { kind: 'raw', bytes: change.bytes } };
    case 'encoding':
      return { ...request, encoding: change.encoding };
    case 'auth':
      // The agent's own token is never sent to sign out: it serves the whole run.
      return { ...request, auth: change.auth };
  }
}

/** A valid request of some kind, with up to three mutations; a quarter stay as they are. */
export function fuzzRequest(): fc.Arbitrary<FuzzRequest> {
  const example = fc.oneof(
    { weight: 3, arbitrary: fc.oneof(...syncExamples) },
    { weight: 1, arbitrary: fc.oneof(...apiExamples) },
  );
  return fc
    .tuple(
      example,
      fc.oneof(
        { weight: 1, arbitrary: fc.constant<Mutation[]>([]) },
        { weight: 3, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }) },
      ),
    )
    .map(([base, changes]) => changes.reduce(applyMutation, base));
}
