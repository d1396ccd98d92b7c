/*
 * Sends one running server a long list of malformed, oversized and forbidden requests, and checks
 * that each gets a proper error answer and that the server still works afterwards. Most cases are
 * built when the module loads, by combining options, feeds and databases; each holds a method, a
 * path, a body and the expected status. The tests share one server, one data directory and one
 * token, and their order counts: the gzip test stores m-gzip, which the closing pull expects to
 * find.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/back-office.js';
import { startServer, type RunningServer } from '../../support/processes.js';
import { deviceDatabase, remoteDatabase } from '../../support/device-pouch.js';
import { memberDoc } from './sync-stack.js';

// The stack as `npm start` runs it, in its own process: a request that ended it would show
// as a refused connection for every request after it.
let dataDir: string;
let server: RunningServer;
let token: string;

async function login(username: string, password: string): Promise<Response> {
  return fetch(`${server.base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
}

function passwordOf(username: string): string {
  // This reads the server's printed output, so it works only once startServer has resolved. A
  // username without a matching line makes match null, and the index below throws.
  const match = new RegExp(`^ {2}${username} +([A-Za-z0-9]{14})$`, 'm').exec(server.output());
  return match![1];
}

beforeAll(async () => {
  dataDir = tempDir('bad-requests-');
  server = await startServer({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10' });
  // The server has to be assigned first, since both helpers used here read that shared variable.
  const response = await login('village7', passwordOf('village7'));
  token = ((await response.json()) as { token: string }).token;
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function call(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Response> {
  // The body goes out exactly as given, which lets a test send broken JSON, raw bytes or gzip. A
  // string body would otherwise be labelled text/plain by fetch, hence the content type. The
  // caller's headers are spread last, so they override the ones set here.
  return fetch(`${server.base}/db${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body,
  });
}

/**
 * Each entry is one option the feed must refuse whatever else is asked. 1e400 overflows to
 * Infinity in JavaScript, so a check for NaN alone would let it pass. An option given twice
 * usually reaches a handler as an array and not as text.
 */
const filters = [
  'filter=validate/x',
  'filter=_view',
  'filter=_view&view=validate/x',
  'filter=_selector',
  'filter=nosuch/x',
  'selector=x',
  'selector=-1',
  'selector=1e400',
  'since=-1',
  'limit=x',
  'feed=eventsource',
  'style=all_docs&style=main_only',
];
const feeds = ['', '&feed=longpoll', '&feed=continuous'];
const databases = ['member-7', 'member-7-document', 'setting'];

/**
 * 3 databases, 12 filters and 3 feeds make 108 requests. Joined with a feed, the eventsource entry
 * also yields a repeated option: 'feed=eventsource&feed=longpoll'.
 */
const changes: [string, string, string | undefined, number][] = databases.flatMap((db) =>
  filters.flatMap((filter) =>
    feeds.map((feed): [string, string, string | undefined, number] => [
      'GET',
      `/${db}/_changes?${filter}${feed}`,
      undefined,
      400,
    ]),
  ),
);

/**
 * This is valid JSON of only 20,000 characters, nested 10,000 deep. Code that walks it by
 * recursion can run out of stack, and the request must still end in a plain 400.
 */
const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
/**
 * The values are JSON text already and are pasted in unquoted: '1e308' gives {"m1": 1e308}, a
 * number where a list of revisions belongs. An empty list is refused as well.
 */
const revsDiffs = ['"x"', '{"a": 1}', '{}', '1e308', '[]', '[1]', '["not a rev"]'].flatMap(
  (value) =>
    ['member-7', 'setting'].map((db): [string, string, string, number] => [
      'POST',
      `/${db}/_revs_diff`,
      `{"m1": ${value}}`,
      400,
    ]),
);

/**
 * Percent escapes carry broken JSON in the query: %7B is a lone brace, and %5B1%5D is [1], a list
 * whose item is no revision. The last three rows are well formed and refused for other reasons: a
 * deletion without a revision is a conflict, and setting takes no checkpoints from this account.
 */
const others: [string, string, string | undefined, number][] = [
  ['POST', '/member-7/_changes?filter=_doc_ids', '{}', 400],
  ['POST', '/member-7/_changes?filter=_doc_ids', '{"doc_ids": "m1"}', 400],
  ['POST', '/member-7/_changes?filter=_selector', '{"selector": {"a": 1}}', 400],
  ['POST', '/member-7/_changes', '{"selector": {"a": 1}}', 400],
  ['POST', '/member-7/_revs_diff', '1e308', 400],
  ['POST', '/member-7/_revs_diff', '[]', 400],
  ['POST', '/member-7/_bulk_get', '{"docs": "x"}', 400],
  ['POST', '/member-7/_bulk_get', '{"docs": [{"id": 1}]}', 400],
  // An empty list, which replication never sends, was never answered.
  ['POST', '/member-7/_bulk_get', '{"docs": []}', 400],
  ['POST', '/member-7/_bulk_docs', '{"docs": {"a": 1}}', 400],
  ['POST', '/member-7/_bulk_docs', '{"docs": [1]}', 400],
  ['POST', '/member-7/_all_docs', '{"keys": "x"}', 400],
  ['GET', '/member-7/_all_docs?keys=x', undefined, 400],
  ['GET', '/member-7/_all_docs?startkey=%7B', undefined, 400],
  ['GET', '/member-7/m1?open_revs=x', undefined, 400],
  ['GET', '/member-7/m1?open_revs=%5B1%5D', undefined, 400],
  ['GET', '/member-7/m1?rev=1e400', undefined, 400],
  ['PUT', '/member-7/m1', deep, 400],
  ['POST', '/member-7/_bulk_docs', `{"docs": [${deep}]}`, 400],
  ['PUT', '/member-7/m1', '[1, 2]', 400],
  ['PUT', '/member-7/m1', '"text"', 400],
  ['PUT', '/member-7/_local/x', '1', 400],
  ['DELETE', '/member-7/m1', undefined, 409],
  ['PUT', '/setting/_local/evil', '{"last_seq": 1}', 403],
  ['DELETE', '/setting/_local/evil?rev=0-1', undefined, 403],
];

describe('requests that once ended the server', () => {
  it.each([...changes, ...revsDiffs, ...others])(
    '%s %s %s → %i',
    async (method, path, body, status) => {
      const response = await call(method, path, body);
      expect(response.status).toBe(status);
      const answer = (await response.json()) as { error: string; reason: string };
      // toEqual lets no further defined key through, so an answer that also carried a stack or a
      // status code would fail.
      expect(answer).toEqual({ error: expect.any(String), reason: expect.any(String) });
      // Words such as 'TypeError' or 'is not iterable' would mean that the input got as far as
      // code that broke on it, and that the exception's text was sent to the client.
      expect(answer.reason).not.toMatch(/[A-Z][a-z]+Error|is not (a |iterable)|undefined/);
    },
  );

  it('refuses text that is not UTF-8 and lone surrogates', async () => {
    const doc = JSON.stringify(memberDoc('m-bad', 7));
    // A string cannot hold an invalid byte, so a NUL marks the place and is then overwritten with
    // 0xff, which never occurs in UTF-8. JSON.stringify escapes control characters, so this NUL is
    // the only one and indexOf finds it.
    const invalid = Buffer.from(doc.replace('សុខ', '\u0000'));
    invalid[invalid.indexOf(0)] = 0xff;
    expect((await call('PUT', '/member-7/m-bad', invalid)).status).toBe(400);
    const surrogate = JSON.stringify({ docs: [memberDoc('m-\ud800', 7)] });
    // JSON.stringify writes a lone surrogate as an escape, so the bytes sent are valid UTF-8 and
    // the fault appears only after parsing. This line makes sure that the escape is really in the
    // body.
    expect(surrogate).toContain('\\ud800');
    expect((await call('POST', '/member-7/_bulk_docs', surrogate)).status).toBe(400);
  });

  it('refuses oversized members and batches with 413 and a reason', async () => {
    const huge = JSON.stringify(memberDoc('m-huge', 7, { description: 'x'.repeat(100_000) }));
    const one = await call('PUT', '/member-7/m-huge', huge);
    expect(one.status).toBe(413);
    expect(((await one.json()) as { reason: string }).reason).toMatch(/at most \d+ bytes/);
    // 2001 is one more than the limit named in the reason below.
    const many = Array.from({ length: 2001 }, (_, i) => memberDoc(`m-${i}`, 7));
    const batch = await call('POST', '/member-7/_bulk_docs', JSON.stringify({ docs: many }));
    expect(batch.status).toBe(413);
    expect(await batch.json()).toMatchObject({
      reason: 'a request may name at most 2000 documents',
    });
    // A request that only names documents is read up to a few megabytes, not the write limit.
    const ids = Object.fromEntries(
      Array.from({ length: 1500 }, (_, i) => [`${'m'.repeat(3000)}${i}`, [`1-${'a'.repeat(32)}`]]),
    );
    // Sent compressed, so that the whole body is on the wire before the server answers.
    const packed = zlib.gzipSync(JSON.stringify(ids));
    // 1500 names stay below 2000, so the count is not what is refused: at 3000 letters each they
    // unpack to about 4.5 MB.
    const diff = await call('POST', '/member-7/_revs_diff', packed, { 'content-encoding': 'gzip' });
    expect(diff.status).toBe(413);
  });

  it('reads a gzip-compressed batch, and bounds what it unpacks to', async () => {
    const docs = { docs: [memberDoc('m-gzip', 7)] };
    const gzip = { 'content-encoding': 'gzip' };
    const packed = zlib.gzipSync(JSON.stringify(docs));
    const written = await call('POST', '/member-7/_bulk_docs', packed, gzip);
    expect(written.status).toBe(201);
    expect(await written.json()).toEqual([{ ok: true, id: 'm-gzip', rev: expect.any(String) }]);
    // 40 MB of blanks packs to a few KB, over the 32 MB limit once unpacked.
    const bomb = zlib.gzipSync(Buffer.alloc(40 * 1024 * 1024, 0x20));
    expect((await call('POST', '/member-7/_bulk_docs', bomb, gzip)).status).toBe(413);
    const garbage = await call('POST', '/member-7/_bulk_docs', Buffer.from('not gzip'), gzip);
    expect(garbage.status).toBe(400);
    // The encoding alone decides here: the header names one the server does not take, whatever the
    // body holds.
    const brotli = await call('POST', '/member-7/_bulk_docs', '{}', { 'content-encoding': 'br' });
    expect(brotli.status).toBe(415);
  });

  it('keeps deletions to a bare tombstone, in member and photo databases', async () => {
    const tombstones = [
      ['/member-7/_bulk_docs', { ...memberDoc('t-1', 8), _deleted: true }],
      ['/member-7/_bulk_docs', { _id: 't-2', _deleted: true, description: 'x' }],
      ['/member-7-document/_bulk_docs', { _id: 't-1/profile', _deleted: true, base64: 'AAAA' }],
    ] as const;
    // A batch reports a refusal as a row for the document and not through the status of the whole
    // request, so the rows are what is compared.
    for (const [path, doc] of tombstones) {
      const response = await call('POST', path, JSON.stringify({ docs: [doc] }));
      expect(await response.json()).toEqual([
        expect.objectContaining({ id: doc._id, error: 'forbidden' }),
      ]);
    }
    const bare = await call(
      'POST',
      '/member-7/_bulk_docs',
      '{"docs": [{"_id": "t-3", "_deleted": true}]}',
    );
    expect(await bare.json()).toEqual([expect.objectContaining({ id: 't-3', ok: true })]);
  });

  it('keeps a checkpoint in a database it may write, and deletes it by its revision', async () => {
    const put = await call('PUT', '/member-7/_local/checkpoint', '{"last_seq": 3}');
    expect(put.status).toBe(201);
    const { rev } = (await put.json()) as { rev: string };
    // Revisions of _local documents begin with 0-, unlike those of replicated documents, which
    // count from 1-.
    expect(rev).toMatch(/^0-/);
    expect((await call('DELETE', `/member-7/_local/checkpoint?rev=${rev}`)).status).toBe(200);
  });

  it('still logs in and pulls afterwards', async () => {
    expect((await login('village7', passwordOf('village7'))).status).toBe(200);
    const device = deviceDatabase();
    const remote = remoteDatabase(`${server.base}/db/member-7`, token);
    const pulled = await device.replicate.from(remote);
    expect(pulled.ok).toBe(true);
    expect(await device.get('m-gzip')).toMatchObject({ first_name: 'សុខ' });
  });
});
