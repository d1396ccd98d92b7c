/*
 * Drives PouchDB replication and raw change feeds against a running sync stack, and compares what
 * the device database reports with what the server answers afterwards. One stack is started before
 * the tests and shared by them, so the member databases keep what earlier tests wrote and new
 * tests need document ids of their own. Device databases are made inside the tests, which lets a
 * second device show what really reached the server. The last test starts its own stack, because
 * it closes the server while feeds are still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceDatabase,
  eventually,
  memberDoc,
  startSyncStack,
  type SyncStack,
} from './sync-stack.js';

let stack: SyncStack;

beforeAll(async () => {
  // A short recheck keeps the revocation test quick: it logs a token out and then waits for that
  // token's open feed to end.
  stack = await startSyncStack({ syncFeedRecheckSeconds: 1 });
});
afterAll(async () => {
  await stack.close();
});

async function serverDoc(id: string, database = 'member-7'): Promise<Record<string, unknown>> {
  // Encoding turns the slash of an id such as `push-3/profile` into %2F, so the id stays one path
  // segment. The status is not checked here: an error answer comes back as its body, which is what
  // the `not_found` expectations match.
  const response = await stack.call('GET', `/${database}/${encodeURIComponent(id)}`, {
    token: stack.tokens.village7,
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('replication from a Node PouchDB through the layer', () => {
  it('pushes new members, edits and deletions, and pulls them onto another device', async () => {
    const device = deviceDatabase();
    const remote = stack.remote('member-7', stack.tokens.village7);
    const first = await device.put(memberDoc('push-1', 7));
    await device.put(memberDoc('push-2', 7));
    expect((await device.replicate.to(remote)).docs_written).toBe(2);

    // An edit travels as new_edits: false with its revision history; it must replace, not vanish.
    const edited = await device.put({
      ...memberDoc('push-1', 7, { skin: 'ប្រផេះ' }),
      _rev: first.rev,
    });
    const gone = await device.get('push-2');
    await device.remove(gone);
    const second = await device.replicate.to(remote);
    expect(second.doc_write_failures).toBe(0);
    expect(await serverDoc('push-1')).toMatchObject({ _rev: edited.rev, skin: 'ប្រផេះ' });
    expect(await serverDoc('push-2')).toMatchObject({ error: 'not_found' });
    // A plain read answers `not_found` both for a deleted document and for one that did not
    // arrive. Asking for the key in `_all_docs` tells them apart: a deleted document still has a
    // row, marked as deleted.
    const deleted = await stack.call('GET', '/member-7/_all_docs?keys=["push-2"]', {
      token: stack.tokens.village7,
    });
    expect(await deleted.json()).toMatchObject({ rows: [{ value: { deleted: true } }] });
    const history = await stack.call('GET', '/member-7/push-1?conflicts=true', {
      token: stack.tokens.village7,
    });
    // Without `_conflicts`, the edit is known to have extended the first revision rather than
    // landed beside it as a second branch.
    expect(await history.json()).not.toHaveProperty('_conflicts');

    const other = deviceDatabase();
    const pulled = await other.replicate.from(stack.remote('member-7', stack.tokens.commune));
    expect(pulled.ok).toBe(true);
    expect(await other.get('push-1')).toMatchObject({ skin: 'ប្រផេះ', _rev: edited.rev });
    await expect(other.get('push-2')).rejects.toMatchObject({ status: 404 });
  });

  it('pushes photos, and a refused document does not stop the others', async () => {
    const device = deviceDatabase();
    await device.put({ _id: 'push-3/profile', base64: '/9j/4AAQSkZJRgABAQ==' });
    await device.put({ _id: 'push-3/extra', base64: 'AAAA' });
    const result = await device.replicate.to(
      stack.remote('member-7-document', stack.tokens.village7),
    );
    // The refusal is counted per document: one of the two is written, one fails, and the
    // replication itself still resolves.
    expect(result.docs_written).toBe(1);
    expect(result.doc_write_failures).toBe(1);
    expect(await serverDoc('push-3/profile', 'member-7-document')).toMatchObject({
      base64: '/9j/4AAQSkZJRgABAQ==',
    });

    // The same rule for members: a document of village 8 is refused by member-7, while the village
    // 7 document of the same push is stored.
    const wrongVillage = deviceDatabase();
    await wrongVillage.put(memberDoc('stray-8', 8));
    await wrongVillage.put(memberDoc('right-7', 7));
    const mixed = await wrongVillage.replicate.to(stack.remote('member-7', stack.tokens.village7));
    expect(mixed.doc_write_failures).toBe(1);
    expect(await serverDoc('stray-8')).toMatchObject({ error: 'not_found' });
    expect(await serverDoc('right-7')).toMatchObject({ _id: 'right-7' });
  });

  it('pulls the reference rows read-only, and a second pull resumes from the device checkpoint', async () => {
    const device = deviceDatabase();
    const result = await device.replicate.from(stack.remote('setting', stack.tokens.village8));
    expect(result.ok).toBe(true);
    expect(result.docs_written).toBeGreaterThan(80);
    const again = await device.replicate.from(stack.remote('setting', stack.tokens.village8));
    // `docs_read` counts the documents fetched from the source, so 0 means that no row was
    // transferred a second time.
    expect(again).toMatchObject({ ok: true, docs_read: 0 });
    expect(await device.get('15')).toMatchObject({ name: 'អត្តសញ្ញាណប័ណ្ណ', type: 'resource' });
    await device.put({ _id: 'local-only', name: 'x', type: 'job' });
    // Both outcomes become one value, so an accepted push fails the expectation as 'written'. Here
    // the whole replication rejects with 403, unlike the refusals above that are counted per
    // document.
    const push = await device.replicate.to(stack.remote('setting', stack.tokens.village8)).then(
      () => 'written',
      (error: { status?: number }) => error.status,
    );
    expect(push).toBe(403);
  });

  it('keeps a live replication going both ways', async () => {
    const device = deviceDatabase();
    const remote = stack.remote('member-8', stack.tokens.village8);
    const pull = device.replicate.from(remote, { live: true, retry: true });
    const push = device.replicate.to(remote, { live: true, retry: true });
    try {
      // Caught up, the pull waits on the server's feed.
      await new Promise<void>((resolve) => void pull.on('paused', () => resolve()));
      // Written on the server by another device: reaches this one through the waiting feed.
      const other = await stack.call('PUT', '/member-8/live-1', {
        token: stack.tokens.commune,
        json: memberDoc('live-1', 8),
      });
      expect(other.status).toBe(201);
      // The read rejects until the document has arrived; turning that into null lets the polling
      // go on instead of failing at the first try.
      await eventually(async () => (await device.get('live-1').catch(() => null)) !== null);

      await device.put(memberDoc('live-2', 8));
      await eventually(async () => {
        const response = await stack.call('GET', '/member-8/live-2', {
          token: stack.tokens.village8,
        });
        return response.status === 200;
      });
    } finally {
      // A live replication with `retry` does not end by itself. Cancelling in `finally` keeps a
      // failed expectation from leaving both running into the later tests and the closing of the
      // stack.
      pull.cancel();
      push.cancel();
    }
  });
});

describe('change feeds', () => {
  it('streams a continuous feed with heartbeats and ends it when the client goes', async () => {
    // `since=now` leaves out what earlier tests wrote to member-7, so the text before the PUT
    // below can be expected to hold nothing but a heartbeat.
    const response = await stack.call(
      'GET',
      '/member-7/_changes?feed=continuous&since=now&heartbeat=1000&include_docs=true',
      { token: stack.tokens.village7 },
    );
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // `text` grows across calls, so the second wait still sees what the first one read. The loop
    // also stops when the stream ends, which makes a feed that ended early fail an expectation
    // instead of hanging.
    const readUntil = async (done: () => boolean) => {
      while (!done()) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        text += decoder.decode(value);
      }
    };
    // A heartbeat (an empty line) comes while nothing changes; then the change itself.
    await readUntil(() => text.includes('\n'));
    expect(text).toBe('\n');
    await stack.call('PUT', '/member-7/feed-1', {
      token: stack.tokens.village7,
      json: memberDoc('feed-1', 7),
    });
    await readUntil(() => text.includes('feed-1'));
    await reader.cancel();
    const lines = text.split('\n');
    // Heartbeats leave empty lines around the change, so its line is found by the id and not by
    // its position.
    const change = JSON.parse(lines.find((line) => line.includes('feed-1'))!) as {
      doc: { _id: string };
    };
    expect(change.doc._id).toBe('feed-1');
  });

  it('ends an open feed soon after its token is revoked', async () => {
    // A login of its own, because logging out revokes this token and the other tests still need
    // the shared ones.
    const token = await stack.token('village7', 'correct horse battery');
    const response = await stack.call('GET', '/member-7/_changes?feed=longpoll&since=now', {
      token,
    });
    expect(response.status).toBe(200);
    // The 200 has already been sent, so the revocation can show only in the body. Reading starts
    // before the logout, and 'cut' stands for a body that broke off, as opposed to a long poll
    // that ended normally.
    const body = response.text().then(
      () => 'ended',
      () => 'cut',
    );
    await stack.request('POST', '/api/logout', { token });
    expect(await body).toBe('cut');
  });

  it('does not hold the server open when it closes', async () => {
    const own = await startSyncStack();
    const device = deviceDatabase();
    const live = device.replicate.from(own.remote('member-7', own.tokens.village7), {
      live: true,
      retry: true,
    });
    const continuous = own.call('GET', '/member-7/_changes?feed=continuous&since=now', {
      token: own.tokens.village7,
    });
    // Waiting for the response makes sure that the feed is open on the server before it closes;
    // its body is left unread on purpose, as an idle client would.
    await continuous;
    // The replication is caught up and waits on its feed: the server closes all the same.
    await new Promise<void>((resolve) => void live.on('paused', () => resolve()));
    // If closing waited for the open feeds to finish, this line would run into the test's timeout.
    await own.close();
    live.cancel();
  });
});
