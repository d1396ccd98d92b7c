/*
 * Tests login, account changes, logout and deletion against a real HTTP server on the loopback
 * address, with fake-indexeddb and localStorage as the device's storage. Each request is recorded
 * in seen and answered by whatever function answer holds, so a case sets answer before it calls
 * the repository. The classes under test are imported in beforeAll, once the server's port is
 * known, which is why the static imports bring in only their types. Before each case the
 * preferences, the kept session and the request log are emptied, while the server stays up
 * throughout.
 */
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthRepository as AuthRepositoryClass } from './auth-repository';
import type { SharePref as SharePrefClass } from '@/utils/share-pref';
import type { Helper as HelperClass } from '@/utils/helper';
import type { SessionHolder as SessionHolderClass } from '@/service/session-holder';
import type * as DatabaseClientModule from '@/service/database-client';
import type * as MemoryClientModule from '@/service/memory-database-client';
import type * as DraftModule from './draft-repository';

/**
 * One request as the server received it, recorded once its whole body has arrived.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A small real back office whose answers each test sets. */
let answer: (seen: Seen) => {
  status: number;
  /**
   * Sent as JSON; a reply with neither body nor raw sends an empty object.
   */
  body?: unknown;
  /**
   * Sent as it stands and wins over body, for answers that are not JSON.
   */
  raw?: string;
  /**
   * Laid over the default JSON content type.
   */
  headers?: Record<string, string>;
  /** Never answers. */
  hold?: boolean;
};
const seen: Seen[] = [];
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const entry = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body,
    };
    // Recorded before the answer is chosen, so a request that is held open can still be waited
    // for.
    seen.push(entry);
    const { status, body: json, raw, headers, hold } = answer(entry);
    // Nothing is written and the connection stays open, so only the client's own timeout can end
    // the call.
    if (hold) return;
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(raw ?? JSON.stringify(json ?? {}));
  });
});

let AuthRepository: typeof AuthRepositoryClass;
let requestTimeoutMilliseconds: number;
let SharePref: typeof SharePrefClass;
let Helper: typeof HelperClass;
let SessionHolder: typeof SessionHolderClass;
/**
 * Three modules merged into one object, so that cases take these classes from the same load as
 * AuthRepository.
 */
let devices: typeof DatabaseClientModule & typeof MemoryClientModule & typeof DraftModule;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Set before the imports below, so that a module reading the address as it loads gets the test
  // server's.
  vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${port}/`);
  ({ AuthRepository, requestTimeoutMilliseconds } = await import('./auth-repository'));
  ({ SharePref } = await import('@/utils/share-pref'));
  ({ Helper } = await import('@/utils/helper'));
  ({ SessionHolder } = await import('@/service/session-holder'));
  // Of the repository's module graph: a later test resets the modules.
  devices = {
    ...(await import('@/service/database-client')),
    ...(await import('@/service/memory-database-client')),
    ...(await import('./draft-repository')),
  };
});

afterAll(() => {
  server.close();
  vi.unstubAllEnvs();
});

/** A device that never kept a session in its durable store. */
async function forgetKept(): Promise<void> {
  const { clear, createStore } = await import('idb-keyval');
  // Clearing localStorage does not touch IndexedDB, where this store lives. Without this a session
  // would carry over into the next case.
  await clear(createStore('kept-session', 'session'));
}

/** What a browser killed now would find of its preferences: those written seconds ago. */
function preferencesOnDisk(): () => void {
  // The entries are copied now and put back when the returned function runs. Anything written in
  // between is lost, as if it had never reached the disk.
  const entries = Object.entries<string>(localStorage);
  return () => {
    localStorage.clear();
    for (const [key, value] of entries) localStorage.setItem(key, value);
  };
}

beforeEach(async () => {
  localStorage.clear();
  await forgetKept();
  // Emptied in place, because the server keeps pushing into this same array.
  seen.length = 0;
});

/**
 * A village account, with village_id 7; cases that need a commune account override it with 0. The
 * extra field is there to show that the stored copy is the server's object unchanged.
 */
const serverUser = { id: 42, username: 'village7', village_id: 7, avatar: '', extra: 'x' };

/**
 * Signs in as village7 through the real login path, then empties the log so that seen[0] is the
 * request under test. userLogin takes the password first and the name second.
 */
async function logIn(): Promise<void> {
  answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser } });
  expect(await new AuthRepository().userLogin('pass word', 'village7')).toBe(true);
  seen.length = 0;
}

describe('AuthRepository', () => {
  it('logs in with the trimmed name and the password as typed, and stores the session', async () => {
    answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser } });
    expect(await new AuthRepository().userLogin(' pass word ', '  village7 ')).toBe(true);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/login');
    expect(request.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // Spaces around the name are cut, but those in the password belong to it and must be sent.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      username: 'village7',
      password: ' pass word ',
    });
    expect(request.headers.authorization).toBeUndefined();
    // The user is stored exactly as the server sent it, unknown fields included.
    expect(localStorage.getItem('CapacitorStorage.currentUser')).toBe(JSON.stringify(serverUser));
    expect(await Helper.getUserToken()).toBe('Bearer tok.en');
    // The password can be checked on the device after login, with its spaces still counting.
    expect(await SharePref.verifyCurrentPassword(' pass word ')).toBe(true);
  });

  it.each([
    ['a refusal', { status: 401, body: { error: 'x' } }],
    ['a status other than 200', { status: 201, body: { token: 't', user: serverUser } }],
    ['no text token', { status: 200, body: { token: 5, user: serverUser } }],
    ['no user', { status: 200, body: { token: 't' } }],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
  ])('fails on %s and keeps the earlier session', async (_what, reply) => {
    // The earlier session is real, so each bad reply has something to damage. The user, the token
    // and the password check must all still be village7's.
    await logIn();
    answer = () => reply;
    expect(await new AuthRepository().userLogin('other', 'other')).toBe(false);
    expect((await SharePref.getCurrentUser()).username).toBe('village7');
    expect(await Helper.getUserToken()).toBe('Bearer tok.en');
    expect(await SharePref.verifyCurrentPassword('pass word')).toBe(true);
  });

  it('keeps the session only once the readiness it was given settles, and not at all when it fails', async () => {
    await logIn();
    answer = () => ({ status: 200, body: { token: 'new.token', user: { ...serverUser, id: 43 } } });
    // The promise's executor runs at once, so ready holds the real resolve function by the time
    // logIn has been called.
    let ready: (outcome: { kind: 'failed' } | undefined) => void = () => undefined;
    const login = new AuthRepository().logIn(
      'other',
      'village7',
      new Promise((resolve) => (ready = resolve)),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The request has gone out, but the readiness is still pending, so the earlier token must
    // stand.
    expect(await Helper.getUserToken()).toBe('Bearer tok.en');
    ready({ kind: 'failed' });
    // A readiness that settles with an outcome makes that outcome the login's own result, even
    // though the server accepted the password.
    expect(await login).toEqual({ kind: 'failed' });
    expect(await Helper.getUserToken()).toBe('Bearer tok.en');
    expect(await SharePref.verifyCurrentPassword('pass word')).toBe(true);

    // Settling with undefined means ready: the same answer now replaces the session.
    const accepted = new AuthRepository().logIn('other', 'village7', Promise.resolve(undefined));
    expect(await accepted).toEqual({ kind: 'signed-in' });
    expect(await Helper.getUserToken()).toBe('Bearer new.token');
  });

  it('fails without a network, without throwing', async () => {
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:9/');
    // Forces a new load of the repository with the unreachable address. The second reset keeps
    // that copy from being handed to later imports.
    vi.resetModules();
    const { AuthRepository: Unreachable } = await import('./auth-repository');
    vi.resetModules();
    // A failed connection has to become a result, not a rejected promise, in each of these calls.
    await expect(new Unreachable().userLogin('p', 'u')).resolves.toBe(false);
    await expect(new Unreachable().delete('p')).resolves.toBe('unreachable');
    // A server that cannot be reached over a working network is not a missing network.
    await expect(new Unreachable().logIn('p', 'u')).resolves.toEqual({ kind: 'no-answer' });
    // The connection fails just as before; only the browser's offline flag turns no-answer into
    // no-network.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await expect(new Unreachable().logIn('p', 'u')).resolves.toEqual({ kind: 'no-network' });
    } finally {
      // The spy sits on the shared navigator, so it is removed even when the check fails.
      offline.mockRestore();
    }
  });

  it.each([
    ['a wrong name or password', { status: 401 }, { kind: 'refused' }],
    ['a form the server refuses', { status: 400 }, { kind: 'refused' }],
    ['a server failure', { status: 500 }, { kind: 'no-answer' }],
    ['a busy server', { status: 503 }, { kind: 'no-answer' }],
    [
      'the lockout',
      { status: 429, headers: { 'retry-after': '890' } },
      { kind: 'too-many', retryAfterMinutes: 15 },
    ],
    ['the lockout without a wait', { status: 429 }, { kind: 'too-many' }],
    ['an unexpected status', { status: 201 }, { kind: 'failed' }],
    ['a malformed answer', { status: 200, raw: '<html>' }, { kind: 'failed' }],
  ])('tells %s apart', async (_what, reply, outcome) => {
    answer = () => reply;
    // The wait arrives in seconds and is reported in minutes: 890 seconds is about 14.8 minutes,
    // given as 15. Without the header the outcome has no minutes.
    expect(await new AuthRepository().logIn('p', 'u')).toEqual(outcome);
  });

  it('gives up on a server that does not answer in time', async () => {
    // Only setTimeout is faked, leaving the other timers and the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      answer = () => ({ status: 200, hold: true });
      const login = new AuthRepository().logIn('p', 'u');
      // Time moves only after the server holds the request, so what runs out is the wait for an
      // answer.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // Uses the repository's own limit, so changing that limit does not break this case.
      await vi.advanceTimersByTimeAsync(requestTimeoutMilliseconds);
      expect(await login).toEqual({ kind: 'no-answer' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes the password of the stored account with its token', async () => {
    await logIn();
    answer = () => ({ status: 200, body: {} });
    // The new password comes first, the current one second. The path's 42 is the stored user's id.
    expect(await new AuthRepository().userChangePassword('new secret', 'pass word')).toBe(true);
    const [request] = seen;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/api/users/42');
    expect(request.headers.authorization).toBe('Bearer tok.en');
    expect(request.headers.accept).toBe('application/json');
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      password: 'new secret',
      password_confirmation: 'new secret',
      current_password: 'pass word',
    });
    // The on-device check follows the change: the new password now passes.
    expect(await SharePref.verifyCurrentPassword('new secret')).toBe(true);

    answer = () => ({ status: 422, body: {} });
    expect(await new AuthRepository().userChangePassword('newer', 'new secret')).toBe(false);
    // A refused change leaves the check on the last accepted password.
    expect(await SharePref.verifyCurrentPassword('new secret')).toBe(true);
  });

  it('sends the four details and stores the account the server answers', async () => {
    await logIn();
    // The avatar is not among the details sent, so finding it stored later shows that the server's
    // answer was kept, not the edited object.
    const changed = { ...serverUser, first_name: 'សុខ', avatar: 'set by the server' };
    answer = () => ({ status: 200, body: { data: changed } });
    const user = await SharePref.getCurrentUser();
    user.firstName = 'សុខ';
    user.lastName = 'ដារ៉ា';
    user.phone = '012345678';
    // An empty address has to be sent as an empty field, not left out.
    user.address = '';
    expect(await new AuthRepository().userInformation(user)).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({
      first_name: 'សុខ',
      last_name: 'ដារ៉ា',
      phone: '012345678',
      address: '',
    });
    expect((await SharePref.getCurrentUser()).avatar).toBe('set by the server');

    answer = () => ({ status: 500, body: {} });
    user.firstName = 'other';
    // After a failed save the stored name is still the last one the server confirmed.
    expect(await new AuthRepository().userInformation(user)).toBe(false);
    expect((await SharePref.getCurrentUser()).firstName).toBe('សុខ');
  });

  it('keeps the villages the server names, for the session and for starting offline', async () => {
    const sessions = new SessionHolder();
    const commune = { ...serverUser, village_id: 0 };
    answer = () => ({ status: 200, body: { token: 't1', user: commune, villages: [7, 8] } });
    expect(await new AuthRepository(sessions).userLogin('p', 'commune')).toBe(true);
    // The server names villages as numbers and the session holds them as strings: 7 becomes '7'.
    expect(sessions.current?.villages).toEqual(['7', '8']);
    expect(sessions.current?.token).toBe('Bearer t1');
    // A new holder has nothing in memory, so what it restores comes from the device, as at an app
    // start.
    const restored = new SessionHolder();
    expect((await restored.restore())?.villages).toEqual(['7', '8']);

    // A commune's villages are the server's to name: an answer naming none, or malformed
    // ones, signs nobody in and leaves the kept session as it was.
    for (const villages of [undefined, ['7']]) {
      answer = () => ({ status: 200, body: { token: 't2', user: commune, villages } });
      expect(await new AuthRepository(sessions).userLogin('p', 'commune')).toBe(false);
      expect(sessions.current?.token).toBe('Bearer t1');
      expect((await new SessionHolder().restore())?.villages).toEqual(['7', '8']);
    }
  });

  it("a village account named no villages reaches its own; a commune's must log in", async () => {
    const sessions = new SessionHolder();
    answer = () => ({ status: 200, body: { token: 't1', user: serverUser } });
    expect(await new AuthRepository(sessions).userLogin('p', 'village7')).toBe(true);
    // With no list from the server, the account's own village_id of 7 becomes its single village.
    expect(sessions.current?.villages).toEqual(['7']);
    expect((await new SessionHolder().restore())?.villages).toEqual(['7']);

    // A device that kept a commune account but never the server's list of its villages.
    await forgetKept();
    await SharePref.saveUser(JSON.stringify({ ...serverUser, village_id: 0 }));
    await SharePref.saveAccountVillages(undefined);
    // A village_id of 0 gives no village to fall back on, so the restore yields no session.
    expect(await new SessionHolder().restore()).toBeUndefined();
  });

  it('a login, a change of details and a logout are kept even when the preferences are lost', async () => {
    // Taken before the login, so putting it back removes all that the login wrote to the
    // preferences. The session must then come from the durable store.
    const killedBeforeLogin = preferencesOnDisk();
    answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser, villages: [7] } });
    const sessions = new SessionHolder();
    const repository = new AuthRepository(sessions);
    expect(await repository.userLogin('pass word', 'village7')).toBe(true);
    killedBeforeLogin();
    const restored = await new SessionHolder().restore();
    expect(restored?.user.username).toBe('village7');
    expect(restored?.token).toBe('Bearer tok.en');
    expect(restored?.villages).toEqual(['7']);

    const killedBeforeEdit = preferencesOnDisk();
    answer = () => ({ status: 200, body: { data: { ...serverUser, first_name: 'សុខ' } } });
    expect(await repository.userInformation(sessions.current!.user)).toBe(true);
    // The preferences go back to before the edit, so the new first name can only come from the
    // durable record.
    killedBeforeEdit();
    expect((await new SessionHolder().restore())?.user.firstName).toBe('សុខ');

    const killedBeforeLogout = preferencesOnDisk();
    answer = () => ({ status: 200, body: {} });
    expect(await repository.logout()).toBe(true);
    // Brings back the preferences from before the logout. The account must stay signed out
    // whatever they hold.
    killedBeforeLogout();
    expect(await new SessionHolder().restore()).toBeUndefined();
  });

  it.each(['delete', 'logout'] as const)(
    '%s tells the server with the token and forgets the session',
    async (verb) => {
      const sessions = new SessionHolder();
      answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser, villages: [7] } });
      expect(await new AuthRepository(sessions).userLogin('pass word', 'village7')).toBe(true);
      seen.length = 0;
      answer = () => ({ status: 200, body: {} });
      // Shares the holder used at login, so that clearing the session in memory can be checked as
      // well as on the device.
      const repository = new AuthRepository(sessions);
      expect(await (verb === 'delete' ? repository.delete('pass word') : repository.logout())).toBe(
        verb === 'delete' ? 'deleted' : true,
      );
      expect(sessions.current).toBeUndefined();
      expect(await new SessionHolder().restore()).toBeUndefined();
      expect(await SharePref.getAccountVillages()).toBeUndefined();
      // Polled, so the case does not depend on the request having arrived by the time the call
      // returns.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0].url).toBe(verb === 'delete' ? '/api/delete' : '/api/logout');
      // The request carries the token even though the device has forgotten it by now.
      expect(seen[0].headers.authorization).toBe('Bearer tok.en');
      // Only a deletion has to prove the password again; a logout sends just the token.
      if (verb === 'delete') {
        expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({
          current_password: 'pass word',
        });
      }
      expect((await SharePref.getCurrentUser()).username).toBeUndefined();
      expect(await Helper.getUserToken()).toBeUndefined();
      expect(await SharePref.verifyCurrentPassword('pass word')).toBe(false);
    },
  );

  it.each(['delete', 'logout'] as const)(
    '%s removes the account’s members, photos, snapshots and draft, not another account’s',
    async (verb) => {
      // Taken from the repository's own load of the modules. A new import could give a second
      // DatabaseClient, whose shared client the erasure would not use.
      const { DatabaseClient, memoryDatabaseClient, memorySnapshots, DraftRepository } = devices;
      const { validMember } = await import('@/testing/member-fixture');
      const snapshots = memorySnapshots();
      const client = memoryDatabaseClient(undefined, { snapshots });
      // Installed before the erasure runs, because eraseAccount takes DatabaseClient.shared when
      // no device is passed to it.
      DatabaseClient.useShared(client);
      const draft = {
        member: validMember(),
        positionIds: [],
        positions: [],
        page: 1,
        savedAt: new Date(),
      };
      const own = new DraftRepository('village7', client);
      const other = new DraftRepository('village8', client);
      await own.write(draft);
      await other.write(draft);
      const names = ['member-7', 'member-7-document', 'member-8', 'member-8-document'];
      // One document in each database lets a count tell an erased database from an untouched one.
      for (const name of names) await (await client.local(name)).put({ _id: 'kept' });
      await snapshots.write('member-7', { seq: 1 });
      await snapshots.write('member-8', { seq: 1 });
      // The account is village7 with village 7, so the databases, snapshot and draft of 8 belong
      // to someone else and must survive.
      await logIn();
      answer = () => ({ status: 200, body: {} });
      const repository = new AuthRepository();
      await (verb === 'delete' ? repository.delete('pass word') : repository.logout());
      expect(await own.read()).toBeUndefined();
      expect(await other.read()).toBeDefined();
      const counts = await Promise.all(
        names.map(async (name) => (await (await client.local(name)).info()).doc_count),
      );
      // Asking for a removed database opens a new, empty one, so 0 stands for erased: both of
      // village 7's are gone and both of village 8's keep their document.
      expect(counts).toEqual([0, 0, 1, 1]);
      expect([await snapshots.read('member-7'), await snapshots.read('member-8')]).toEqual([
        undefined,
        { seq: 1 },
      ]);
      await client.close();
    },
  );

  it.each([
    ['a wrong current password', 403, 'wrong-password'],
    ['too many wrong tries', 429, 'locked-out'],
    ['a server failure', 500, 'failed'],
    ['an ended token', 401, 'failed'],
  ] as const)(
    'a deletion refused for %s keeps the account signed in',
    async (_what, status, outcome) => {
      const sessions = new SessionHolder();
      answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser } });
      expect(await new AuthRepository(sessions).userLogin('pass word', 'village7')).toBe(true);
      answer = () => ({ status, body: { error: 'wrong password' } });
      // Even a 401 counts only as a failed deletion here. The checks below want the session intact
      // in memory, on the device and in the password check.
      expect(await new AuthRepository(sessions).delete('not it')).toBe(outcome);
      expect(sessions.current?.token).toBe('Bearer tok.en');
      expect((await new SessionHolder().restore())?.user.username).toBe('village7');
      expect(await Helper.getUserToken()).toBe('Bearer tok.en');
      expect(await SharePref.verifyCurrentPassword('pass word')).toBe(true);
    },
  );
});

describe('on a phone, the session is kept in the secure store only', () => {
  // Builds a session store over a plain Map in place of the phone's secure storage, and returns
  // the Map so that a case can read what was written.
  async function phone() {
    const { secureSessionStore } = await import('@/service/session-store');
    const secrets = new Map<string, string>();
    const store = secureSessionStore({
      // A key that was never written reads as null, not undefined.
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => void secrets.set(key, value),
    });
    return { secrets, store };
  }

  /** The preferences and the browser's durable record: what anyone with the profile reads. */
  async function plainCopies(): Promise<string[]> {
    const { readKeptSession } = await import('@/service/kept-session');
    // Looks for the token's text in the preferences, while any record in the kept-session store
    // counts. An empty result therefore means no copy outside the secure store.
    const found = Object.entries<string>(localStorage)
      .filter(([key, value]) => key.startsWith('CapacitorStorage.') && value.includes('tok.en'))
      .map(([key]) => key);
    if (await readKeptSession()) found.push('kept-session');
    return found;
  }

  it('a login, a start and a logout go through it, with no plain copy', async () => {
    const { secrets, store } = await phone();
    answer = () => ({ status: 200, body: { token: 'tok.en', user: serverUser } });
    const holder = new SessionHolder(store);
    // The holder and the repository must be given the same store, or one would read where the
    // other did not write.
    const repository = new AuthRepository(holder, store);
    expect(await repository.userLogin('pass word', 'village7')).toBe(true);
    expect(await plainCopies()).toEqual([]);
    expect(localStorage.getItem('CapacitorStorage.currentUser')).toBeNull();
    // Other fields may be present in the record; only these three are compared.
    expect(JSON.parse(secrets.get('keptSession')!)).toMatchObject({
      state: 'signed-in',
      token: 'Bearer tok.en',
      villages: ['7'],
    });

    const started = await new SessionHolder(store).restore();
    expect(started?.token).toBe('Bearer tok.en');
    expect(started?.user.username).toBe('village7');

    answer = () => ({ status: 200, body: {} });
    await repository.logout();
    expect(await new SessionHolder(store).restore()).toBeUndefined();
    // A record may remain under the key after a logout, but not the token.
    expect(secrets.get('keptSession')).not.toContain('tok.en');
  });

  it('an install that kept the session in the preferences moves it there at start', async () => {
    const { secrets, store } = await phone();
    // Sets up the older layout by hand: the user and the token in the preferences, the secure
    // store empty.
    await SharePref.saveUser(JSON.stringify(serverUser));
    await Helper.setUserToken('tok.en');
    const started = await new SessionHolder(store).restore();
    expect(started?.token).toBe('Bearer tok.en');
    // The move must also delete the originals, not just copy them.
    expect(await plainCopies()).toEqual([]);
    expect((await SharePref.getCurrentUser()).username).toBeUndefined();
    expect(JSON.parse(secrets.get('keptSession')!)).toMatchObject({ token: 'Bearer tok.en' });
    // A second start finds the session again, now that the preferences no longer hold it.
    expect((await new SessionHolder(store).restore())?.token).toBe('Bearer tok.en');
  });
});

describe('a lost-device answer', () => {
  it.each([
    [401, '{"error":"device_lost","reason":"x"}', true],
    [401, '{"error":"not signed in"}', false],
    [401, 'not json', false],
    [403, '{"error":"device_lost"}', false],
  ])('status %i with %s is one: %s', async (status, body, lost) => {
    const { answersDeviceLost } = await import('@/service/device-lost');
    const response = new Response(body, { status });
    // Both signs are needed: status 401 and the device_lost error. The same error under 403 is not
    // one, and a body that is not JSON gives false instead of throwing.
    expect(await answersDeviceLost(response)).toBe(lost);
    // The body stays readable for whoever asked.
    expect(await response.text()).toBe(body);
  });

  it('erases only the session that met it', async () => {
    await logIn();
    const repository = new AuthRepository();
    // The token names the session that got the answer. A late answer to another session's request
    // must not erase the present one.
    expect(await repository.eraseLostDevice('Bearer another')).toBe(false);
    expect(await Helper.getUserToken()).toBe('Bearer tok.en');
    // The token matches the stored session, so this time it is erased.
    expect(await repository.eraseLostDevice('Bearer tok.en')).toBe(true);
    expect(await Helper.getUserToken()).toBeUndefined();
  });
});
