/*
 * Checks that a client can learn the server's time from its answers: from a field in the login's
 * JSON, and from the Date header of sync and back-office answers. One stack serves the whole file,
 * started before the tests and closed after them. The header tests send the origin the stack was
 * started with, because a browser page can read Date only if the CORS headers allow that origin
 * and expose that name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncStack, type SyncStack } from './routes/sync/sync-stack.js';

const origin = 'capacitor://localhost';
let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack({ corsOrigins: [origin] });
});
afterAll(async () => {
  await stack.close();
});

/** The header names a browser lets the page read, lower-cased. */
const exposed = (response: Response) =>
  (response.headers.get('access-control-expose-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());

describe("the server's clock for the phones", () => {
  it('is in the login answer, beside the fields it always had', async () => {
    const before = Date.now();
    const response = await stack.login('village7', 'correct horse battery');
    const after = Date.now();
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    // Comparing the key array checks order as well as names, so an added, dropped or moved field
    // fails here.
    expect(Object.keys(answer)).toEqual(['token', 'user', 'villages', 'server_time']);
    const time = answer.server_time as string;
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(time)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(time)).toBeLessThanOrEqual(after);
  });

  it("is in each sync answer's Date header, which a page of a listed origin may read", async () => {
    // The Date header carries whole seconds. An answer sent at 12:00:00.700 says 12:00:00, which
    // would seem earlier than an unrounded start of 12:00:00.650, so the start is rounded down
    // too.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const response = await stack.call('GET', '/member-7', {
      token: stack.tokens.village7,
      headers: { origin },
    });
    expect(response.status).toBe(200);
    // A missing header becomes an empty string, which parses to NaN and fails both comparisons
    // below.
    const date = Date.parse(response.headers.get('date') ?? '');
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(exposed(response)).toContain('date');

    const feed = await stack.call('GET', '/member-7/_changes?limit=1', {
      token: stack.tokens.village7,
      headers: { origin },
    });
    expect(feed.headers.get('date')).not.toBeNull();
    expect(exposed(feed)).toContain('date');
  });

  it('may be read from the back-office answers by a listed origin, with the lockout wait', async () => {
    const response = await fetch(`${stack.base}/api/login`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'village7', password: 'correct horse battery' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(exposed(response)).toContain('date');
    // A phone of another origin shows a locked-out login how long to wait.
    expect(exposed(response)).toContain('retry-after');
  });
});
