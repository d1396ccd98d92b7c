/*
 * Plays the app's sync against a real server process and checks both ends: the page through the
 * functions on `window.storeHooks`, the server through its HTTP API. One port, one data folder and
 * the passwords printed at the first start are shared by all the tests, so a restarted server
 * takes up the same address and data. Documents left by one test stay for the next, which is why
 * later counts are taken relative to a starting count.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { storePreferences } from './support/fixtures';
import { startStack, type RunningStack } from './support/stack';
import { memberDocument } from './support/member-document';

// These tests start, stop and restart a stack of their own, on one port and one data folder,
// so that the page keeps talking to the same address across the restart.
const test = base;
// Serial, because the tests share one stack and its data. The limit leaves room for the 120-second
// wait after the restart.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

interface SyncStatusJson {
  state: string;
  reason?: string;
  lastCompletedAt?: string;
  pendingChanges: number;
}

/**
 * Types for the page's hooks, used at compile time only. Some answer directly and some with a
 * promise; `hook` awaits both alike.
 */
interface Hooks {
  createMember(json: Record<string, unknown>): Promise<string>;
  createMembers(json: Record<string, unknown>, count: number): Promise<string[]>;
  syncStatus(): SyncStatusJson;
  syncStates(): string[];
  pendingByDatabase(): Promise<Record<string, unknown>>;
}

interface Session {
  token: string;
  user: Record<string, unknown>;
}

/**
 * Outlives a single stack: `stop()` deletes only the temporary folder that `startStack` made for
 * itself, not this one, so a restart finds the earlier documents.
 */
let dataDir: string;
let port: number;
let stack: RunningStack | undefined;
/**
 * Filled from the first start alone, as a restart on the same folder prints no passwords.
 */
let passwords: Map<string, string>;

/**
 * Listening on port 0 lets the system choose a free port. The address is read before closing, and
 * the promise resolves only after the close, so that the stack can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * These two values override the defaults of `startStack`, whose own would be a random port and a
 * new folder. `stack` is replaced too, so later requests and `afterAll` use the running process.
 */
async function start(): Promise<RunningStack> {
  stack = await startStack({ PORT: String(port), DATA_DIR: dataDir });
  return stack;
}

/** The passwords the stack prints once, on the start that creates the accounts. */
function readPasswords(output: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of output.matchAll(/^ {2}(\S+) {2,}(\S+)$/gm)) {
    // The heading and the dashed rule have the same two-column shape as an account row, so they
    // are skipped by content.
    if (match[1] !== 'username' && !match[1].startsWith('-')) found.set(match[1], match[2]);
  }
  return found;
}

/**
 * Goes through Playwright's own request client, not the page, so it still reaches the server while
 * the page's context is offline.
 */
async function login(request: APIRequestContext, username: string): Promise<Session> {
  const response = await request.post(`${stack!.url}api/login`, {
    form: { username, password: passwords.get(username) ?? '' },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as Session;
}

/** Opens the app as the logged-in account, the way a login leaves the device. */
async function openApp(page: Page, session: Session): Promise<void> {
  // Stored before the page loads, so that the app starts with the session. The stored token
  // carries the "Bearer " prefix, which `serverDocs` adds for itself.
  await storePreferences(page, {
    currentUser: JSON.stringify(session.user),
    userToken: `Bearer ${session.token}`,
  });
  await page.goto(stack!.url);
  await page.waitForFunction(() => 'storeHooks' in window);
}

/** Calls one of the app's test hooks in the page. */
function hook<K extends keyof Hooks>(
  page: Page,
  name: K,
  ...args: Parameters<Hooks[K]>
): Promise<Awaited<ReturnType<Hooks[K]>>> {
  // The callback runs in the browser and cannot see this file's variables, so name and arguments
  // travel as one serialised pair.
  return page.evaluate(
    ([key, values]) => {
      const hooks = (
        window as unknown as { storeHooks: Record<string, (...a: unknown[]) => unknown> }
      ).storeHooks;
      return hooks[key](...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

async function waitForStatus(
  page: Page,
  done: (status: SyncStatusJson) => boolean,
  timeout = 60_000,
) {
  // The last status seen shows in the failure message.
  await expect
    .poll(
      async () => {
        const status = await hook(page, 'syncStatus');
        if (done(status)) return 'reached';
        return JSON.stringify({ status, counts: await hook(page, 'pendingByDatabase') });
      },
      { timeout, intervals: [100] },
    )
    .toBe('reached');
  // Read afresh after the poll, so it can be later than the status that `done` accepted.
  return hook(page, 'syncStatus');
}

async function serverDocs(request: APIRequestContext, session: Session, db: string) {
  const response = await request.get(`${stack!.url}db/${db}/_all_docs?include_docs=true`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
  // Design documents are left out, so that the counts cover records only.
  return body.rows.filter((row) => !row.id.startsWith('_design/'));
}

// A small but valid JPEG-sized Base64 text, so that photo documents have some weight.
const photo = Buffer.alloc(6_000, 7).toString('base64');

/**
 * Both photo fields are filled, so each member makes three pending documents: itself and two
 * photos. The tests' 3 and `count * 3` rest on this.
 */
function memberJson(lastName: string): Record<string, unknown> {
  return memberDocument({ last_name: lastName, profile: photo, document: photo });
}

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-sync-'));
  port = await freePort();
  const first = await start();
  passwords = readPasswords(first.output());
  // Fails here, before any test, if the printed table no longer matches the pattern in
  // `readPasswords`.
  expect(passwords.get('village7')).toBeTruthy();
});

test.afterAll(async () => {
  await stack?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a member saved offline reaches the server once the phone is online', async ({
  page,
  context,
  request,
}) => {
  const session = await login(request, 'village7');
  await openApp(page, session);
  // The first sync must finish before the phone goes offline, or the order of states checked at
  // the end would not hold.
  await waitForStatus(page, (s) => s.state === 'idle');

  await context.setOffline(true);
  const id = await hook(page, 'createMember', memberJson('offline'));
  const offline = await waitForStatus(page, (s) => s.state === 'offline' && s.pendingChanges === 3);
  // The member document and its two photo documents wait on the phone.
  expect(offline.pendingChanges).toBe(3);
  expect((await serverDocs(request, session, 'member-7')).map((row) => row.id)).not.toContain(id);

  await context.setOffline(false);
  const idle = await waitForStatus(page, (s) => s.state === 'idle' && s.pendingChanges === 0);
  // A missing completion time parses to NaN, which fails the comparison.
  expect(Date.parse(idle.lastCompletedAt ?? '')).toBeGreaterThan(
    Date.parse(offline.lastCompletedAt ?? '0'),
  );
  const onServer = await serverDocs(request, session, 'member-7');
  expect(onServer.find((row) => row.id === id)?.doc).toMatchObject({
    last_name: 'offline',
    profile: null,
    document: null,
  });
  const photos = (await serverDocs(request, session, 'member-7-document')).map((row) => row.id);
  expect(photos).toEqual(expect.arrayContaining([`${id}/profile`, `${id}/document`]));

  const states = await hook(page, 'syncStates');
  const order = ['active', 'idle', 'offline', 'active', 'idle'];
  let at = 0;
  // Matches `order` as a subsequence, so extra states between are allowed: active, idle, active,
  // idle, offline, active, idle still brings `at` to 5.
  for (const state of states) if (state === order[at]) at++;
  expect(at, `states seen: ${states.join(' → ')}`).toBe(order.length);
});

test('the server stopped and restarted in the middle of a sync loses nothing and doubles nothing', async ({
  page,
  context,
  request,
}) => {
  const session = await login(request, 'village7');
  const before = (await serverDocs(request, session, 'member-7')).length;
  const beforePhotos = (await serverDocs(request, session, 'member-7-document')).length;
  await openApp(page, session);
  await waitForStatus(page, (s) => s.state === 'idle');

  // Several replication batches of members and of photos, so that a stop lands between two.
  const count = 1200;
  await context.setOffline(true);
  const ids = await hook(page, 'createMembers', memberJson('batch'), count);
  expect(new Set(ids).size).toBe(count);
  await waitForStatus(page, (s) => s.pendingChanges === count * 3);

  await context.setOffline(false);
  // Stop the server once part of the batch has gone up.
  await expect
    .poll(async () => (await serverDocs(request, session, 'member-7')).length, {
      timeout: 60_000,
      intervals: [50],
    })
    .toBeGreaterThan(before);
  // Counted before the stop, since a stopped server cannot answer.
  const partial =
    (await serverDocs(request, session, 'member-7')).length +
    (await serverDocs(request, session, 'member-7-document')).length;
  await stack!.stop();
  // Stopped part-way: some of the batch is up, not all of it.
  expect(partial).toBeLessThan(beforePhotos + before + count * 3);
  // The page's network is on but the server is gone, so either state is accepted.
  const halfway = await waitForStatus(page, (s) => s.state === 'offline' || s.state === 'error');
  expect(halfway.pendingChanges).toBeGreaterThan(0);

  await start();
  // The page and the requests keep the session from before the restart, so its token must outlive
  // the server process.
  await waitForStatus(page, (s) => s.state === 'idle' && s.pendingChanges === 0, 120_000);
  const members = await serverDocs(request, session, 'member-7');
  const batch = members.filter((row) => row.doc.last_name === 'batch');
  expect(batch).toHaveLength(count);
  // Equal sets show that none is lost; the length of 1200 above shows that none is doubled.
  expect(new Set(batch.map((row) => row.id))).toEqual(new Set(ids));
  expect(members).toHaveLength(before + count);
  const photos = await serverDocs(request, session, 'member-7-document');
  expect(photos).toHaveLength(beforePhotos + count * 2);
  for (const id of ids) {
    expect(photos.filter((row) => row.id.startsWith(`${id}/`))).toHaveLength(2);
  }
});

test('a token the server refuses shows as an error with its reason, and nothing is lost', async ({
  page,
  request,
}) => {
  const session = await login(request, 'village8');
  // Only the page gets the spoiled token; the good one still reads the server for the last check.
  await openApp(page, { ...session, token: `${session.token}x` });
  const refused = await waitForStatus(page, (s) => s.state === 'error');
  expect(refused.reason).toMatch(/401|unauthori[sz]ed/i);
  const kept = await hook(page, 'createMember', {
    ...memberJson('kept'),
    village: { key: '8', value: 'ភូមិខាងលិច' },
  });
  await waitForStatus(page, (s) => s.state === 'error' && s.pendingChanges === 3);
  expect((await serverDocs(request, session, 'member-8')).map((row) => row.id)).not.toContain(kept);
});
