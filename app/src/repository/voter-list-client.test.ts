// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  getVoterInfoById as lookupFunction,
  lookUpVoter as outcomeFunction,
} from './voter-list-client';

/** What the stand-in service does with the next request. */
type Behaviour =
  | { status: number; body: string | Buffer; contentType?: string }
  | { kind: 'silent' }
  | { kind: 'stall-body' };

/**
 * The server reads this when a request arrives, so a test sets it before calling the client. It is
 * not reset between tests.
 */
let behaviour: Behaviour;
/**
 * Requests in order of arrival. Its length shows whether anything was sent, and tests with faked
 * timers wait on it before moving the clock.
 */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Responses not yet closed. The silent and stalled ones never end by themselves, so teardown
 * destroys whatever is left here to let the server close.
 */
const open = new Set<http.ServerResponse>();

const server = http.createServer((request, response) => {
  seen.push({ url: request.url ?? '', headers: request.headers });
  open.add(response);
  response.on('close', () => open.delete(response));
  // Only the two behaviours that never finish carry `kind`, so this check also narrows the rest to
  // a status and body.
  if ('kind' in behaviour) {
    if (behaviour.kind === 'stall-body') {
      // Headers and the start of a body go out, so fetch resolves and the time limit has to expire
      // while the body is being read.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data": [');
    }
    return; // never finishes
  }
  response.writeHead(behaviour.status, {
    'content-type': behaviour.contentType ?? 'application/json',
  });
  response.end(behaviour.body);
});

let getVoterInfoById: typeof lookupFunction;
let lookUpVoter: typeof outcomeFunction;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/voter/api/v1/voter-list/`;
  // The client reads the address the build was given, as the app does.
  vi.stubEnv('VITE_VOTER_LIST_URL', base);
  // Imported here because a static import would run before the port is known and the variable is
  // stubbed. Only the types are imported at the top.
  ({ getVoterInfoById, lookUpVoter } = await import('./voter-list-client'));
});

afterAll(() => {
  for (const response of open) response.destroy();
  server.close();
  vi.unstubAllEnvs();
});

beforeEach(() => {
  seen.length = 0;
});

const entry = {
  capital_or_province: 'រាជធានីភ្នំពេញ',
  commune_or_sangkat: 'សង្កាត់គំរូ',
  date_of_birth: '05-03-1990',
  file_type: 'អត្តសញ្ញាណប័ណ្ណ',
  id_number: '00012345',
  identity_card: '0123456789',
  last_name_and_first_name: 'សុខ ដារ៉ា',
  no_in_list: '17',
  polling_station: '0201 សាលាបឋមសិក្សាភូមិខាងកើត',
  sex: 'ប្រុស',
};

const json = (body: unknown, status = 200): Behaviour => ({ status, body: JSON.stringify(body) });

/** The address of a port nobody listens on. */
async function closedAddress(): Promise<string> {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  // Waiting for the close makes sure the port refuses connections before its address is handed
  // out.
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}/voter/api/v1/voter-list/`;
}

describe('getVoterInfoById', () => {
  it('asks for the number without its blanks and reads the entries', async () => {
    // The second entry carries a key the schema does not name, which must not make the whole
    // answer malformed.
    behaviour = json({ data: [entry, { ...entry, no_in_list: '18', extra: 1 }] });
    const result = await getVoterInfoById('012 345 6789');
    expect(seen.map((request) => request.url)).toEqual(['/voter/api/v1/voter-list/0123456789']);
    expect(result?.data).toHaveLength(2);
    expect(result?.data?.[0]).toMatchObject({
      lastNameAndFirstName: 'សុខ ដារ៉ា',
      identityCard: '0123456789',
      dateOfBirth: '05-03-1990',
      pollingStation: '0201 សាលាបឋមសិក្សាភូមិខាងកើត',
      sex: 'ប្រុស',
    });
    expect(result?.data?.[1].noInList).toBe('18');
  });

  it('sends no credential', async () => {
    behaviour = json({ data: [] });
    await getVoterInfoById('012345678');
    const headers = seen[0].headers;
    // Node gives incoming header names in lower case, so these keys match however the header was
    // written.
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it('keeps a number it cannot check in its own path segment', async () => {
    behaviour = json({ data: [] });
    await getVoterInfoById('12/../../api?x=1#y');
    // Encoding turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, while dots stay as
    // they are. That is why a bare ".." needs its own refusal.
    expect(seen[0].url).toBe('/voter/api/v1/voter-list/12%2F..%2F..%2Fapi%3Fx%3D1%23y');
    expect(await getVoterInfoById('..')).toBeUndefined();
    // Still the one request from the first call: ".." was refused before fetch.
    expect(seen).toHaveLength(1);
  });

  it('answers an empty list as found nothing, not as absent', async () => {
    behaviour = json({ data: [] });
    const result = await getVoterInfoById('999999999');
    expect(result).toBeDefined();
    // An empty list means the service answered and has no such entry; undefined would mean there
    // was no usable answer.
    expect(result?.data).toEqual([]);
  });

  // The 404 and 500 rows carry a valid entry, so the status alone must reject them. The 200 rows
  // fail later: at the size limit, the UTF-8 decoding, the JSON parsing or the schema. The 4000
  // entries take over 262 bytes each, which passes the limit of 1,048,576.
  it.each<[string, Behaviour]>([
    ['404', json({ data: [entry] }, 404)],
    ['500', json({ data: [entry] }, 500)],
    ['204 without a body', { status: 204, body: '' }],
    ['an answer without "data"', json({ result: [entry] })],
    ['"data" null', json({ data: null })],
    ['"data" that is not a list', json({ data: entry })],
    ['an entry that is not an object', json({ data: ['x'] })],
    ['an entry with a number where text belongs', json({ data: [{ ...entry, no_in_list: 17 }] })],
    ['a list instead of an object', json([entry])],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>Gateway</html>', contentType: 'text/html' },
    ],
    ['a body that is not UTF-8', { status: 200, body: Buffer.from([0x7b, 0x80, 0x7d]) }],
    ['an answer over the size limit', json({ data: Array.from({ length: 4000 }, () => entry) })],
  ])('gives absent for %s', async (_name, given) => {
    behaviour = given;
    expect(await getVoterInfoById('012345678')).toBeUndefined();
  });

  it('gives absent when nothing listens', async () => {
    const result = await getVoterInfoById('012345678', { address: await closedAddress() });
    expect(result).toBeUndefined();
  });

  it.each<[string, Behaviour]>([
    ['never answers', { kind: 'silent' }],
    ['starts an answer and never ends it', { kind: 'stall-body' }],
  ])('gives absent after the time limit when the service %s', async (_name, given) => {
    behaviour = given;
    // Only these two are faked, so `setImmediate` and the real socket traffic go on while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      // Not awaited yet: the lookup must stay pending while the clock is moved by hand.
      const lookup = getVoterInfoById('012345678', { timeoutMilliseconds: 300 }).finally(
        () => (settled = true),
      );
      // The request reaches the service (no timer runs meanwhile).
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // At 299 of 300 ms the lookup must still be waiting; the next millisecond fires the abort.
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await lookup).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('waits 40 seconds by default, then gives absent', async () => {
    behaviour = { kind: 'silent' };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const lookup = getVoterInfoById('012345678').finally(() => (settled = true));
      await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 10 });
      // Each `waitFor` poll moves the faked clock by its 10 ms interval, so part of the 40,000 ms
      // is already spent. Stopping at 39,900 leaves room for a few polls.
      await vi.advanceTimersByTimeAsync(39_900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await lookup).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lookUpVoter', () => {
  it('tells an answer, no usable answer and a service that cannot be reached apart', async () => {
    behaviour = json({ data: [] });
    expect(await lookUpVoter('012 345 6789')).toMatchObject({
      outcome: 'answered',
      search: { data: [] },
    });
    behaviour = json({ data: [entry] }, 500);
    expect(await lookUpVoter('012 345 6789')).toEqual({ outcome: 'none' });
    // A refused connection makes fetch reject with a TypeError, which the client turns into
    // 'unreachable'; the 500 above did reach the service and is 'none'.
    expect(await lookUpVoter('012345678', { address: await closedAddress() })).toEqual({
      outcome: 'unreachable',
    });
  });

  it('without a network sends nothing and says so', async () => {
    // The client checks `navigator` on every call, so stubbing it after the import still takes
    // effect.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      behaviour = json({ data: [entry] });
      expect(await lookUpVoter('012 345 6789')).toEqual({ outcome: 'offline' });
      expect(await getVoterInfoById('012 345 6789')).toBeUndefined();
      expect(seen).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a time limit is no answer, not a missing network', async () => {
    behaviour = { kind: 'silent' };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const lookup = lookUpVoter('012345678', { timeoutMilliseconds: 300 });
      await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 10 });
      await vi.advanceTimersByTimeAsync(300);
      // The expired limit becomes a 408 answer inside the client, and any status but 200 is
      // 'none'.
      expect(await lookup).toEqual({ outcome: 'none' });
    } finally {
      vi.useRealTimers();
    }
  });
});
