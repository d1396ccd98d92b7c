/*
 * Tests the answers that can grow large: `_all_docs` in pages, the limit on heavy reads per
 * account, and compression of streamed bodies. One server is shared, started with room for a
 * single heavy read per account, and seeded with enough members and photos to make answers long.
 * Page results are compared with what the database engine itself returns. The limit test holds a
 * place open with a stalled reader and must free it before it ends, since later tests use the same
 * server.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from '../../../src/routes/sync/encoding.js';
import { eventually, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

let stack: SyncStack;
const members = 450;

beforeAll(async () => {
  // With a limit of 1, a single stalled reader is enough to fill the account's places.
  stack = await startSyncStack({ syncHeavyPerAccount: 1 });
  const db = await stack.app.documentDb.database('member-7');
  const docs = Array.from({ length: members }, (_, i) =>
    memberDoc(`m${String(i).padStart(4, '0')}`, 7),
  );
  await db.bulkDocs(docs);
  // A deleted member and a conflicting leaf, which listings show in their own ways.
  const gone = await db.put(memberDoc('zz-gone', 7));
  await db.remove({ _id: 'zz-gone', _rev: gone.rev });
  // `new_edits: false` stores the revision exactly as given instead of making a new one. `1-ffff`
  // therefore becomes a second leaf beside the existing first revision of `m0003`, which is what
  // `conflicts=true` has to show.
  await db.bulkDocs([{ ...memberDoc('m0003', 7), _rev: '1-ffff' }], { new_edits: false });
  // Photos large enough that an answer cannot fit in the sockets' buffers.
  const photos = await stack.app.documentDb.database('member-7-document');
  // 60 photos of 190,000 characters make an answer of more than 11 million characters.
  const base64 = 'A'.repeat(190_000);
  await photos.bulkDocs(Array.from({ length: 60 }, (_, i) => ({ _id: `m${i}/profile`, base64 })));
});
afterAll(async () => {
  await stack.close();
});

const read = (path: string, json?: unknown) =>
  stack.call(json === undefined ? 'GET' : 'POST', path, { token: stack.tokens.village7, json });

describe('_all_docs served a page at a time', () => {
  // Each case is the query string, the same request as options for the engine, and the POST body
  // if there is one. The first two must be kept in step by hand. In the cases with `keys`, the
  // list belongs in both the options and the body.
  const queries: [string, Record<string, unknown>, unknown?][] = [
    ['', {}],
    ['?include_docs=true', { include_docs: true }],
    [
      '?include_docs=true&conflicts=true&update_seq=true',
      { include_docs: true, conflicts: true, update_seq: true },
    ],
    ['?descending=true&limit=250&skip=3', { descending: true, limit: 250, skip: 3 }],
    [
      '?startkey="m0100"&endkey="m0350"&inclusive_end=false',
      { startkey: 'm0100', endkey: 'm0350', inclusive_end: false },
    ],
    ['?key="m0007"&include_docs=true', { key: 'm0007', include_docs: true }],
    ['?limit=0', { limit: 0 }],
    [
      '?include_docs=true',
      { include_docs: true, keys: ['m0001', 'nobody', 'zz-gone', 'm0440'] },
      { keys: ['m0001', 'nobody', 'zz-gone', 'm0440'] },
    ],
    [
      '?descending=true&skip=1&limit=2',
      { descending: true, skip: 1, limit: 2, keys: ['m0001', 'm0002', 'm0003', 'm0004'] },
      { keys: ['m0001', 'm0002', 'm0003', 'm0004'] },
    ],
  ];

  it.each(queries)('answers %s (body %j) as the engine does', async (query, options, body) => {
    const engine = await stack.app.documentDb.database('member-7');
    const expected = await engine.allDocs(options);
    const response = await read(`/member-7/_all_docs${query}`, body);
    expect(response.status).toBe(200);
    // The engine's result is passed through JSON too, so that keys holding undefined vanish from
    // it as they do from the HTTP answer.
    expect(await response.json()).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('heavy reads of one account', () => {
  it('beyond the limit get 429 with Retry-After, and the place is free again once the reader leaves', async () => {
    // A reader that takes nothing: the answer stalls on the socket, holding its place.
    const url = new URL(`${stack.db}/member-7-document/_all_docs?include_docs=true`);
    const stalled = http.get(url, {
      headers: { authorization: `Bearer ${stack.tokens.village7}` },
    });
    // Waiting for the headers makes sure the first read has started and holds its place before the
    // second is sent. Otherwise either of the two could be the one refused.
    const headers = await new Promise<http.IncomingMessage>((resolve) =>
      stalled.on('response', resolve),
    );
    expect(headers.statusCode).toBe(200);
    headers.pause();

    const refused = await read('/member-7/_changes?include_docs=true');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({ error: 'too_many_requests' });
    // Another account, and the light reads of this one, are not held back.
    expect(
      (
        await stack.call('POST', '/member-7/_bulk_get', {
          token: stack.tokens.commune,
          json: { docs: [{ id: 'm0001' }] },
        })
      ).status,
    ).toBe(200);
    // Without `include_docs` the feed does not count as heavy, so it passes while the place is
    // still taken.
    expect((await read('/member-7/_changes?limit=5')).status).toBe(200);
    // A long poll from `now` passes too, although it asks for documents. The short timeout ends
    // it, as no change arrives to do so.
    expect(
      (await read('/member-7/_changes?include_docs=true&feed=longpoll&since=now&timeout=1')).status,
    ).toBe(200);

    stalled.destroy();
    // The server learns of the closed connection a little later, so the read is repeated until it
    // stops getting 429. This also leaves the place free for the tests below.
    await eventually(
      async () => (await read('/member-7/_bulk_get', { docs: [{ id: 'm0001' }] })).status === 200,
    );
  });
});

describe('compression of streamed answers', () => {
  // The cases fix the choice: the higher q wins, and `br` wins a tie. With `*;q=0.2, br;q=0` the
  // star still allows gzip, while br is ruled out by name. A q that is not a number rules out its
  // own coding, and when nothing is left the answer is `identity`.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['identity;q=0, *;q=0', 'identity'],
    ['x-gzip', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', 'identity'],
  ])('Accept-Encoding %j chooses %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });

  it.each([
    ['/member-7/_changes?include_docs=true&limit=300', 'br'],
    ['/member-7/_changes?feed=longpoll&limit=300', 'br'],
    ['/member-7/_all_docs?include_docs=true', 'br'],
    ['/member-7/_changes?limit=300', 'gzip;q=0'],
  ])('%s with Accept-Encoding %s arrives whole', async (path, accept) => {
    // Uses `http.get` because `fetch` would decompress the body by itself, and the test needs the
    // raw bytes to prove that they are complete Brotli data.
    const answer = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const request = http.get(
        new URL(`${stack.db}${path}`),
        { headers: { authorization: `Bearer ${stack.tokens.commune}`, 'accept-encoding': accept } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
    });
    const text =
      answer.encoding === 'br'
        ? zlib.brotliDecompressSync(answer.body).toString()
        : answer.body.toString();
    expect(answer.encoding).toBe(accept === 'br' ? 'br' : undefined);
    // A change feed answers with `results` and a listing with `rows`, so one check serves both. A
    // body cut short would already fail in decompression or in parsing.
    const parsed = JSON.parse(text) as { results?: unknown[]; rows?: unknown[] };
    expect((parsed.results ?? parsed.rows)?.length).toBeGreaterThanOrEqual(300);
  });
});
