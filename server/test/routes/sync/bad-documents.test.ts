/*
 * Plants malformed documents in a member database and checks that reads skip them and still serve
 * the rest. A first server run supplies the password and the token, then stops; the documents are
 * written straight into its data directory, and a second run on that directory serves the tests
 * with the same token. The bad documents lie between two halves of the good ones, so a read that
 * gave up at the first bad one would lose the second half. The last test searches the log that
 * this second run has written so far.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentPouch } from '../../../src/plugins/document-db-store.js';
import { tempDir } from '../../support/back-office.js';
import { startServer, type RunningServer } from '../../support/processes.js';
import { deviceDatabase, remoteDatabase } from '../../support/device-pouch.js';
import { memberDoc } from './sync-stack.js';

// Documents in shapes that no write accepts today, as an older server, a restored backup or
// another database could have left them; written straight into the engine while the server
// is down. The server runs in its own process, since the engine's failure ends the process.
const badDocs: Record<string, unknown>[] = [
  { ...memberDoc('no-start', 7), _rev: '2-b', _revisions: { ids: ['b', 'a'] } },
  { ...memberDoc('negative', 7), _revisions: { start: -5, ids: ['b'] } },
  { ...memberDoc('huge', 7), _revisions: { start: 1e300, ids: ['a'] } },
  { ...memberDoc('object-hash', 7), _rev: '2-b', _revisions: { start: 2, ids: [{}, 'a'] } },
];
const badIds = badDocs.map((doc) => doc._id as string);
/**
 * Zero-padding makes the text order of the ids their numeric order: good-002 sorts before
 * good-010. _all_docs rows come sorted by id, so the tests can compare them with this list as it
 * stands.
 */
const goodIds = Array.from({ length: 250 }, (_, i) => `good-${String(i).padStart(3, '0')}`);

let dataDir: string;
let server: RunningServer;
let token: string;

async function logIn(base: string, output: string): Promise<string> {
  // The password is taken from what the server printed: a line of two spaces, the username, more
  // spaces and 14 letters or digits. The m flag lets ^ and $ match at each line. If no line fits,
  // exec gives null and the index throws, which fails the setup at once.
  const password = /^ {2}village7 +([A-Za-z0-9]{14})$/m.exec(output)![1];
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'village7', password }),
  });
  return ((await response.json()) as { token: string }).token;
}

beforeAll(async () => {
  dataDir = tempDir('bad-documents-');
  const first = await startServer({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10' });
  token = await logIn(first.base, first.output());
  await first.stop();

  const db = new (documentPouch(dataDir))('member-7');
  const half = goodIds.length / 2;
  await db.bulkDocs(goodIds.slice(0, half).map((id) => memberDoc(id, 7)));
  // With new_edits false the engine takes the revisions as they are given, the way replication
  // writes them. Without it each write would get a revision of the engine's own making.
  await db.bulkDocs(badDocs as Pouch.Doc[], { new_edits: false });
  await db.bulkDocs(goodIds.slice(half).map((id) => memberDoc(id, 7)));
  await db.close();

  // With its log on, which tests otherwise silence.
  server = await startServer({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10', NODE_ENV: 'development' });
}, 60_000);
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function call(method: string, path: string, json?: unknown): Promise<Response> {
  return fetch(`${server.base}/db/member-7${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

/**
 * A keyed _all_docs answers a key it cannot find with a row that has an error and no id. Such rows
 * drop out here, so comparing ids compares the documents that were found.
 */
const idsOf = (rows: { id?: string }[]) => rows.map((row) => row.id).filter(Boolean);

describe('documents stored in a bad shape', () => {
  it('are skipped by a real pull, which brings every other member', async () => {
    const remote = remoteDatabase(`${server.base}/db/member-7`, token);
    const device = deviceDatabase();
    // 125 good members were written before the bad documents, so with batches of 100 the first
    // passes before them, and a later one has to get across them to reach the second half.
    const pulled = await device.replicate.from(remote, { batch_size: 100 });
    expect(pulled.ok).toBe(true);
    const held = idsOf((await device.allDocs()).rows);
    expect(held.filter((id) => id!.startsWith('good-'))).toEqual(goodIds);
    expect(held.filter((id) => badIds.includes(id!))).toEqual([]);
  });

  // A continuous feed ends at its limit: the good members, the design document being left out.
  it.each(['', '&feed=longpoll', `&feed=continuous&limit=${goodIds.length}`])(
    'leave _changes whole, with and without documents (%s)',
    async (feed) => {
      for (const docs of ['', '&include_docs=true&conflicts=true', '&style=all_docs']) {
        // Reading from 0 leaves changes to report, so a longpoll answers at once and does not wait
        // for a new one.
        const response = await call('GET', `/_changes?since=0${feed}${docs}`);
        expect(response.status).toBe(200);
        const text = await response.text();
        // A continuous feed sends one JSON object per line, not a single object with results. The
        // filter drops the closing last_seq line and blank heartbeats, and relies on the server
        // writing id as the first key of a row.
        const ids = feed.includes('continuous')
          ? text
              .split('\n')
              .filter((line) => line.startsWith('{"id"'))
              .map((line) => (JSON.parse(line) as { id: string }).id)
          : idsOf((JSON.parse(text) as { results: { id: string }[] }).results);
        expect(ids.filter((id) => id!.startsWith('good-'))).toHaveLength(goodIds.length);
        expect(ids.filter((id) => badIds.includes(id!))).toEqual([]);
      }
    },
  );

  it('answer every other read as missing, and the reads serve the rest', async () => {
    for (const id of badIds) {
      for (const query of ['', '?revs=true', '?open_revs=all', '?conflicts=true&revs_info=true']) {
        const response = await call('GET', `/${id}${query}`);
        expect([404, 200]).toContain(response.status);
        const body = (await response.json()) as unknown;
        // An open_revs read answers 200 with the revisions it could not find, as CouchDB does.
        if (response.status === 200) expect(JSON.stringify(body)).not.toContain('"ok"');
      }
    }
    const all = await call('GET', '/_all_docs?include_docs=true');
    expect(all.status).toBe(200);
    const rows = ((await all.json()) as { rows: { id: string }[] }).rows;
    expect(idsOf(rows).filter((id) => id!.startsWith('good-'))).toEqual(goodIds);
    expect(idsOf(rows).filter((id) => badIds.includes(id!))).toEqual([]);

    const keyed = await call('POST', '/_all_docs?include_docs=true', {
      keys: [...badIds, 'good-001'],
    });
    expect(keyed.status).toBe(200);
    expect(idsOf(((await keyed.json()) as { rows: { id?: string }[] }).rows)).toEqual(['good-001']);

    const bulk = await call('POST', '/_bulk_get?revs=true', {
      docs: [...badIds, 'good-002'].map((id) => ({ id })),
    });
    expect(bulk.status).toBe(200);
    const results = ((await bulk.json()) as { results: { id: string; docs: object[] }[] }).results;
    expect(results.find((result) => result.id === 'good-002')?.docs[0]).toHaveProperty('ok');

    // A latest read of a revision the tree does not hold: an error for that document alone.
    const latest = await call('POST', '/_bulk_get?revs=true&latest=true', {
      docs: [{ id: 'good-004', rev: `1-${'0'.repeat(32)}` }, { id: 'good-005' }],
    });
    expect(latest.status).toBe(200);
    const answered = ((await latest.json()) as { results: { id: string; docs: object[] }[] })
      .results;
    // The answers keep the order of the request: good-004, asked for at a revision it does not
    // have, gives missing, and good-005, asked for without one, gives ok.
    expect(answered.map((result) => Object.keys(result.docs[0]))).toEqual([['missing'], ['ok']]);

    // _revs_diff names the documents that lack a revision asked about. None holds 3-c, so every id
    // must come back, the bad ones too. Both sides are sorted because the order of the keys does
    // not matter.
    const diff = await call(
      'POST',
      '/_revs_diff',
      Object.fromEntries([...badIds, 'good-003'].map((id) => [id, ['3-c']])),
    );
    expect(diff.status).toBe(200);
    expect(Object.keys((await diff.json()) as object).sort()).toEqual(
      [...badIds, 'good-003'].sort(),
    );
  });

  it('leave the process running, with one log line per document and none of its content', async () => {
    // A process that had ended would refuse the connection, and fetch would throw before any
    // status could be compared.
    expect((await call('GET', '')).status).toBe(200);
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.includes('skipped a document stored in a bad shape'));
    for (const id of badIds) {
      expect(lines.some((line) => line.includes(`"id":"${id}"`))).toBe(true);
    }
    expect(lines.every((line) => line.includes('"database":"member-7"'))).toBe(true);
    expect(lines.some((line) => line.includes('ចាន់'))).toBe(false);
  });
});
