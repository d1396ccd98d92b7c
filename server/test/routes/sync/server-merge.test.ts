/*
 * Creates members with conflicting leaves in member-7 and checks how the running app merges them
 * into one live revision, logs the work, and carries on after a restart, a shutdown in mid-merge
 * or a refused write. The conflicts come from two phones that replicate separate edits, or are
 * written straight into a data folder while no app is running on it. `until` and `nextChange`
 * follow the database's change feed, so the tests wait for writes and not for a fixed time.
 * Databases opened directly on a folder are closed before an app starts on it, and cleanups run in
 * reverse order so that an app closes before its folder is removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseEdits, withEdit, type Body, type EditStamp } from 'member-history';
import { buildApp } from '../../../src/app.js';
import {
  closeDatabases,
  documentPouch,
  openDatabase,
} from '../../../src/plugins/document-db-store.js';
import { checkpointId } from '../../../src/plugins/document-db-checkpoint.js';
import { tempDir } from '../../support/back-office.js';
import { adminToken, deviceDatabase, memberDoc, startSyncStack } from './sync-stack.js';

const password = 'correct horse battery';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that fails is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const hex = () => crypto.randomBytes(16).toString('hex');

const stamp = (at: string, device: string): EditStamp => ({ at, by: `agent-${device}`, device });

/** A member's body without the database's fields. */
function body(doc: Body): Body {
  const copy: Body = { ...doc };
  for (const key of Object.keys(copy)) if (key.startsWith('_')) delete copy[key];
  return copy;
}

/** A phone's edit of the member it holds, with the entry the app adds to its history. */
async function edit(phone: Pouch.Database, id: string, fields: Body, at: string, device: string) {
  const current = (await phone.get(id)) as Body;
  const next = withEdit(body(current), { ...body(current), ...fields }, 'edit', stamp(at, device));
  // Writing on the revision this phone holds extends its own branch. Two phones that edit from the
  // same revision therefore produce siblings, which conflict once both reach the server.
  await phone.put({ ...next, _id: id, _rev: current._rev as string });
}

type Doc = Body & { _rev: string; _conflicts?: string[] };

/** Resolves once the document, read with its conflicts, satisfies `holds`: checked at each change. */
function until(db: Pouch.Database, id: string, holds: (doc: Doc) => boolean): Promise<Doc> {
  return new Promise((resolve, reject) => {
    // The feed is opened before the first read, so a change that falls between the two still
    // triggers a check.
    const feed = db.changes({ live: true, since: 'now', doc_ids: [id] });
    const check = () =>
      (db.get(id, { conflicts: true }) as Promise<Doc>).then((doc) => {
        if (!holds(doc)) return;
        feed.cancel();
        resolve(doc);
      }, reject);
    feed.on('change', () => void check());
    // The condition may hold already, in which case no further change would come to trigger a
    // check. Checks can overlap; resolving a second time has no effect.
    void check();
  });
}

/**
 * PouchDB leaves `_conflicts` out when no other live leaf remains, so this turns true only once
 * the losing leaves have been deleted, not as soon as the merged revision is written.
 */
const settled = (doc: Doc) => doc._conflicts === undefined && doc.edits !== undefined;

/** The live leaves of a document. */
async function liveLeaves(db: Pouch.Database, id: string): Promise<Body[]> {
  const leaves = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: Body }[];
  // `open_revs: 'all'` also returns tombstones and entries for revisions that could not be read;
  // both are dropped here.
  return leaves.flatMap((leaf) => (leaf.ok && !leaf.ok._deleted ? [leaf.ok] : []));
}

type InfoSpy = ReturnType<typeof vi.fn>;

/** The app on `dataDir`, its info log spied on before it starts. */
async function startApp(dataDir: string): Promise<{ app: FastifyInstance; info: InfoSpy }> {
  const app = await buildApp({
    dataDir,
    appDir: undefined,
    scryptLogN: 10,
    dbAdminToken: adminToken,
  });
  const info = vi.fn();
  // Replaced before the app starts listening, because the line that says from which sequence
  // changes are followed is logged during startup.
  app.log.info = info as unknown as FastifyInstance['log']['info'];
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, info };
}

/** Whether the info log said that `id` of member-7 was merged. */
const mergedLines = (info: InfoSpy, id: string) =>
  info.mock.calls.filter(
    ([fields, message]) =>
      message === 'merged conflicting revisions' &&
      JSON.stringify(fields) === JSON.stringify({ database: 'member-7', id }),
  ).length;

/**
 * A data folder whose member-7 holds members of conflicting leaves, as a forged replication
 * (or data written before today's checks) could leave them: each leaf with its own phone's edit
 * of the phone number. `fields` change every leaf of a member.
 */
async function forgedStore(
  members: { leaves: number; fields?: Body }[],
): Promise<{ dataDir: string; ids: string[] }> {
  const dataDir = tempDir();
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const Pouch = documentPouch(dataDir);
  const store = await openDatabase(Pouch, 'member-7');
  const ids: string[] = [];
  for (const { leaves, fields = {} } of members) {
    const id = `forged-${hex()}`;
    ids.push(id);
    // The shared parent of the member's leaves. It is generated here so that the branches can name
    // it in their histories.
    const root = hex();
    const created = { ...body(memberDoc(id, 7)), ...fields };
    const base = withEdit(undefined, created, 'create', stamp(at(0), 'a'));
    // Leaf n sets the phone number to `0n` at n + 1 seconds on device `dn`. With 300 leaves the
    // last one has '0299' at 300 seconds, which makes it the latest edit.
    const branches = Array.from({ length: leaves }, (_, n) => {
      const hash = hex();
      const next = withEdit(base, { ...base, phone: `0${n}` }, 'edit', stamp(at(n + 1), `d${n}`));
      return { ...next, _id: id, _rev: `2-${hash}`, _revisions: { start: 2, ids: [hash, root] } };
    });
    // `new_edits: false` stores the revisions as given. An ordinary write would refuse the second
    // child of the same parent as a conflict, and the forged leaves could not exist side by side.
    await store.bulkDocs([{ ...base, _id: id, _rev: `1-${root}` }, ...branches] as Pouch.Doc[], {
      new_edits: false,
    });
  }
  // Closed before returning, since the callers start an app on the same folder.
  await closeDatabases(Pouch);
  return { dataDir, ids };
}

async function forgedMember(leaves: number): Promise<{ dataDir: string; id: string }> {
  const { dataDir, ids } = await forgedStore([{ leaves }]);
  return { dataDir, id: ids[0] };
}

/** Seconds after 08:00 on a day of the tests. */
const at = (seconds: number) => new Date(Date.UTC(2026, 2, 1, 8, 0, seconds)).toISOString();

/** Resolves at the first change of `id` from now on. */
function nextChange(db: Pouch.Database, id: string): Promise<void> {
  // It sees changes from the moment of the call, so it has to be called before the step that
  // causes the write.
  return new Promise((resolve) => {
    const feed = db.changes({ live: true, since: 'now', doc_ids: [id] });
    feed.on('change', () => {
      feed.cancel();
      resolve();
    });
  });
}

describe("the server's merge of conflicting members", () => {
  it('merges two phones of one village that never meet, and both pull the one result', async () => {
    const stack = await startSyncStack();
    cleanups.push(() => stack.close());
    const info = vi.fn();
    stack.app.log.info = info as unknown as FastifyInstance['log']['info'];
    if (!stack.app.accounts.findByUsername('village7b')) {
      await stack.addAccount({ username: 'village7b', village_id: 7 }, password);
    }
    const remoteA = stack.remote('member-7', stack.tokens.village7);
    const remoteB = stack.remote('member-7', await stack.token('village7b', password));
    const [phoneA, phoneB] = [deviceDatabase(), deviceDatabase()];
    const id = `apart-${hex()}`;
    const created = withEdit(
      undefined,
      body(memberDoc(id, 7)),
      'create',
      stamp('2026-03-01T08:00:00.000Z', 'a'),
    );
    await phoneA.put({ ...created, _id: id });
    // The second phone starts from the revision the first one pushed, so the two edits that follow
    // share a parent.
    await phoneA.replicate.to(remoteA);
    await phoneB.replicate.from(remoteB);

    // Both phones change `skin`, while `description` and `phone` are each changed on one side
    // only. The second edit is five minutes later.
    await edit(phoneA, id, { skin: 'ប្រផេះ', description: 'a' }, '2026-03-01T09:00:00.000Z', 'a');
    await edit(phoneB, id, { skin: 'ខ្មៅ', phone: '099 000 111' }, '2026-03-01T09:05:00.000Z', 'b');
    // A branch that conflicts is not a write failure: the server takes both, and resolving them is
    // left to its merge.
    expect((await phoneA.replicate.to(remoteA)).doc_write_failures).toBe(0);
    expect((await phoneB.replicate.to(remoteB)).doc_write_failures).toBe(0);

    const server = await stack.app.documentDb.database('member-7');
    const merged = await until(server, id, settled);
    expect(await liveLeaves(server, id)).toHaveLength(1);
    // The merge goes field by field: `skin` takes the later edit's value, and the two fields
    // changed on one side are both kept.
    expect(merged).toMatchObject({ skin: 'ខ្មៅ', description: 'a', phone: '099 000 111' });
    const history = parseEdits(merged.edits)!;
    // The creation, known to both branches, appears once, and the merge entry comes last without a
    // device. The order of the two edits between them is read from the result itself, so either
    // order passes.
    expect(history.map((entry) => [entry.kind, entry.device])).toEqual([
      ['create', 'a'],
      ...(history[1].device === 'a'
        ? [
            ['edit', 'a'],
            ['edit', 'b'],
          ]
        : [
            ['edit', 'b'],
            ['edit', 'a'],
          ]),
      ['merge', ''],
    ]);
    // The merge entry records just the field on which the branches disagreed, with the value that
    // gave way and the one that stayed.
    expect(history.at(-1)?.fields).toEqual({ skin: { from: 'ប្រផេះ', to: 'ខ្មៅ' } });
    // The merge itself writes to this document, and those changes must not lead to a second merge.
    expect(mergedLines(info, id)).toBe(1);

    for (const [phone, remote] of [
      [phoneA, remoteA],
      [phoneB, remoteB],
    ] as const) {
      // The phones exchange nothing directly. Pulling brings the merged revision and the deletion
      // of the losing leaf, so both end on the same revision without a conflict.
      await phone.replicate.from(remote);
      const held = (await phone.get(id, { conflicts: true })) as Doc;
      expect(held._rev).toBe(merged._rev);
      expect(held._conflicts).toBeUndefined();
    }
  });

  it('goes on from its checkpoint after a restart, and merges what came meanwhile', async () => {
    const dataDir = tempDir();
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    let { app, info } = await startApp(dataDir);
    expect(info).toHaveBeenCalledWith(
      { database: 'member-7', since: 0 },
      'following changes to merge conflicting revisions',
    );
    const first = await app.documentDb.database('member-7');
    const root = hex();
    const id = `restart-${hex()}`;
    const base = withEdit(
      undefined,
      body(memberDoc(id, 7)),
      'create',
      stamp('2026-03-01T08:00:00.000Z', 'a'),
    );
    // Stored under a chosen revision, so that the branches written later can name it as their
    // parent.
    await first.bulkDocs([{ ...base, _id: id, _rev: `1-${root}` }], { new_edits: false });
    await app.close();

    // While the server is down: a second branch of the member arrives in its store.
    const Pouch = documentPouch(dataDir);
    const store = await openDatabase(Pouch, 'member-7');
    // The sequence the first run had reached. The second run has to report exactly this number,
    // which tells resuming apart from reading again from 0.
    const { seq: handled } = (await store.get(checkpointId)) as unknown as { seq: number };
    expect(handled).toBeGreaterThan(0);
    // Siblings under the same parent. The two calls change different fields, so the merged member
    // must show both changes.
    const branch = (device: string, fields: Body) => {
      const hash = hex();
      const next = withEdit(
        base,
        { ...base, ...fields },
        'edit',
        stamp('2026-03-01T09:00:00.000Z', device),
      );
      return { ...next, _id: id, _rev: `2-${hash}`, _revisions: { start: 2, ids: [hash, root] } };
    };
    await store.bulkDocs([branch('a', { skin: 'ក' }), branch('b', { phone: '011' })], {
      new_edits: false,
    });
    await closeDatabases(Pouch);

    // The parentheses let the destructuring assign to the existing variables. `info` is now a new
    // spy, so lines logged by the first run cannot satisfy the expectation below.
    ({ app, info } = await startApp(dataDir));
    cleanups.push(() => app.close());
    expect(info).toHaveBeenCalledWith(
      { database: 'member-7', since: handled },
      'following changes to merge conflicting revisions',
    );
    const merged = await until(await app.documentDb.database('member-7'), id, settled);
    expect(merged).toMatchObject({ skin: 'ក', phone: '011' });
  });

  it('merges a member of 300 leaves while it answers other requests', async () => {
    const { dataDir, id } = await forgedMember(300);
    const app = await buildApp({ dataDir, appDir: undefined, scryptLogN: 10 });
    cleanups.push(() => app.close());
    const events: string[] = [];
    app.log.info = ((_fields: unknown, message: unknown) => {
      if (message === 'merged conflicting revisions') events.push('merged');
    }) as FastifyInstance['log']['info'];
    // The database is opened and watched before the app listens, so that the first write of the
    // merge is not missed.
    const server = await app.documentDb.database('member-7');
    const firstWrite = nextChange(server, id);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    // The merged revision is written first, then the 300 tombstones, one at a time.
    await firstWrite;
    const health = await fetch(`${address}/api/health`);
    // The order of `events` is the proof: the health request is sent after the merge has begun and
    // must be answered before the merge logs that it is done. A merge that held the process until
    // its end would reverse the two.
    events.push(`answered ${health.status}`);
    const merged = await until(server, id, settled);
    expect(events).toEqual(['answered 200', 'merged']);

    expect(await liveLeaves(server, id)).toHaveLength(1);
    // The value of leaf 299, the one with the latest edit.
    expect(merged.phone).toBe('0299');
    const history = parseEdits(merged.edits)!;
    // One creation, 300 edits and one merge would make 302 entries. The history is held to 50, and
    // the creation stays first and the merge last.
    expect(history).toHaveLength(50);
    expect(history[0].kind).toBe('create');
    expect(history.at(-1)).toMatchObject({ kind: 'merge', fields: { phone: { to: '0299' } } });
  });

  it('lets the merge in hand finish when the app closes, and writes nothing after', async () => {
    const { dataDir, id } = await forgedMember(300);
    const app = await buildApp({ dataDir, appDir: undefined, scryptLogN: 10 });
    const firstWrite = nextChange(await app.documentDb.database('member-7'), id);
    await app.listen({ host: '127.0.0.1', port: 0 });
    await firstWrite;
    // Called while the merge is under way, just after its first write. The databases may close
    // only when the remaining tombstones are written, which the reopened store shows.
    await app.close();

    const Pouch = documentPouch(dataDir);
    cleanups.push(() => closeDatabases(Pouch));
    const store = await openDatabase(Pouch, 'member-7');
    expect(await liveLeaves(store, id)).toHaveLength(1);
    // The merged revision and 299 tombstones, all written before the databases closed.
    const leaves = (await store.get(id, { open_revs: 'all' })) as unknown as unknown[];
    // The merged revision takes the place of the leaf it extends, so the number of leaves does not
    // grow: 1 live + 299 deleted = 300.
    expect(leaves).toHaveLength(300);
    const { seq } = (await store.get(checkpointId)) as unknown as { seq: number };
    expect(seq).toBeGreaterThan(0);
  });

  it('logs a merge that is refused by its database and goes on with the next member', async () => {
    // The first member was stored before its database checked names: its merge is refused.
    const { dataDir, ids } = await forgedStore([
      { leaves: 2, fields: { first_name: null } },
      { leaves: 2 },
    ]);
    // The ids come in the order in which the members were stored, so the one whose merge is
    // refused has the lower sequence and is met first.
    const [refused, next] = ids;
    const app = await buildApp({ dataDir, appDir: undefined, scryptLogN: 10 });
    cleanups.push(() => app.close());
    const error = vi.fn();
    // Put in place before `ready`, which starts the app without opening a port, so that a failure
    // logged early is recorded too.
    app.log.error = error as unknown as FastifyInstance['log']['error'];
    await app.ready();
    const server = await app.documentDb.database('member-7');
    await until(server, next, settled);
    // The full list of calls is compared: the refused member is logged once, and the member after
    // it adds no error.
    expect(error.mock.calls).toEqual([
      [{ database: 'member-7', id: refused }, 'merging conflicting revisions failed'],
    ]);
    // Both leaves stay: the tombstone of the losing one goes only with the merged revision.
    expect(await liveLeaves(server, refused)).toHaveLength(2);
  });

  it('does not trust a checkpoint that it did not sign', async () => {
    const dataDir = tempDir();
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { app: first } = await startApp(dataDir);
    await first.close();
    // A device may write local documents of its village's database: it moves the sequence on.
    const Pouch = documentPouch(dataDir);
    const store = await openDatabase(Pouch, 'member-7');
    const kept = (await store.get(checkpointId)) as unknown as Pouch.Doc & { seq: number };
    // Everything the server wrote is kept, `_rev` included, and just the sequence moves. If it
    // were accepted, the app would start 1000 sequences further on and pass over the changes in
    // between.
    await store.put({ ...kept, seq: kept.seq + 1000 });
    await closeDatabases(Pouch);

    const warn = vi.fn();
    const app = await buildApp({ dataDir, appDir: undefined, scryptLogN: 10 });
    cleanups.push(() => app.close());
    const info = vi.fn();
    app.log.warn = warn as unknown as FastifyInstance['log']['warn'];
    app.log.info = info as unknown as FastifyInstance['log']['info'];
    await app.ready();
    // The altered checkpoint does not stop the app: it warns and follows the changes from 0 again,
    // as on a new folder.
    expect(warn).toHaveBeenCalledWith(
      { database: 'member-7' },
      'a conflict checkpoint this server did not write: reading again',
    );
    expect(info).toHaveBeenCalledWith(
      { database: 'member-7', since: 0 },
      'following changes to merge conflicting revisions',
    );
  });
});
