/*
 * Checks what the server does around its routes: the Host names it answers to, the security
 * headers, compression, and the limit on voter-list lookups. The shared stack serves a small app
 * folder written to a temporary directory and is given outside addresses that have to show up in
 * the content security policy. Requests go through `fetch`, except where a test has to choose the
 * Host header itself. The lookup limit is tested on a stack of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName, originOf } from '../src/plugins/security-headers.js';
import { startSyncStack, type SyncStack } from './routes/sync/sync-stack.js';
import { startBackOffice, tempDir } from './support/back-office.js';

let stack: SyncStack;
let appDir: string;
/**
 * Long and repetitive, so there is something to compress, and in Khmer, so that comparing the
 * decoded text would also reveal a damaged encoding.
 */
const bundle = `const greeting = ${JSON.stringify('សួស្តី '.repeat(5000))};\n`;

beforeAll(async () => {
  appDir = tempDir('app-');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.js'), bundle);
  // The app folder is filled before the stack starts. The addresses include paths and
  // `{z}/{x}/{y}` placeholders on purpose: the policy must hold just their origins.
  stack = await startSyncStack({
    appDir,
    allowedHosts: ['register.example.org'],
    appAddresses: [
      'https://office.example.org/',
      'https://voters.example.org/api/v1/voter-list/',
      'https://tiles.example.org/{z}/{x}/{y}.png',
      'https://files.example.org/photos/',
    ],
  });
});
afterAll(async () => {
  await stack.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** fetch always sends the address's own Host header; a browser after DNS rebinding does not. */
function statusWithHost(route: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${stack.base}${route}`, { headers: { host } }, (response) => {
      // The body is of no interest but has to be drained, or the response would never end and its
      // connection would stay occupied.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

function get(route: string, headers: Record<string, string> = {}) {
  return fetch(`${stack.base}${route}`, { headers });
}

describe('host names', () => {
  // Port and letter case do not matter. The last two names begin with an allowed one, so a
  // comparison by prefix would wrongly accept them.
  it.each([
    ['127.0.0.1', 200],
    ['localhost:8100', 200],
    ['[::1]:8100', 200],
    ['register.example.org', 200],
    ['REGISTER.example.org:443', 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['register.example.org.evil.example', 421],
  ])('Host: %s → %i, on the API, the voter list and sync alike', async (host, status) => {
    for (const route of ['/api/health', '/voter/api/v1/voter-list/012345678', '/db/']) {
      const answered = await statusWithHost(route, host);
      // Compares only whether the answer is 421. `/db/` is asked without a token, so an accepted
      // host need not lead to 200 on that route.
      expect(answered === 421, route).toBe(status === 421);
    }
  });

  it('reads host names and origins as written', () => {
    expect(hostName('Example.org:80')).toBe('example.org');
    expect(hostName('[::1]:8100')).toBe('[::1]');
    // Two colons outside brackets leave no clear split into name and port, so there is no host
    // name to return.
    expect(hostName('a:b:c')).toBeUndefined();
    expect(originOf('https://tiles.example.org/{z}/{x}/{y}.png')).toBe('https://tiles.example.org');
    // A relative address has no origin of its own.
    expect(originOf('/tiles/{z}/{x}/{y}.png')).toBeUndefined();
  });
});

describe('headers', () => {
  it.each(['/api/health', '/', '/assets/index-AbCdEf12.js', '/db/member-7/'])(
    '%s carries the security headers',
    async (route) => {
      // The token is there for the `/db` route; sending it to all four keeps the request the same.
      const response = await fetch(`${stack.base}${route}`, {
        headers: { authorization: `Bearer ${stack.tokens.village7}`, accept: '*/*' },
      });
      expect(response.status).toBe(200);
      const policy = response.headers.get('content-security-policy') ?? '';
      // Splits the policy into directives: `img-src a b` becomes the key `img-src` with the values
      // `a` and `b`. Comparing whole values avoids a match on part of a longer address.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // An exact list in the order of `appAddresses`: an extra source fails the test just as a
      // missing one does.
      expect(directives.get('connect-src')).toEqual([
        "'self'",
        'blob:',
        'data:',
        'https://office.example.org',
        'https://voters.example.org',
        'https://tiles.example.org',
        'https://files.example.org',
      ]);
      expect(directives.get('img-src')).toContain('https://tiles.example.org');
      expect(directives.get('img-src')).toContain('https://files.example.org');
      expect(policy).not.toContain('openstreetmap');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-powered-by')).toBeNull();
    },
  );

  it('answers JSON from the sync endpoint whatever the client accepts', async () => {
    const response = await get('/db/member-7/', {
      authorization: `Bearer ${stack.tokens.village7}`,
      accept: 'text/html',
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('compression', () => {
  it.each(['br', 'gzip'])('serves the app files %s-compressed', async (encoding) => {
    const response = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': encoding });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // `fetch` has already decompressed the body, while the header still names the encoding. Equal
    // text shows that the compressed file is intact.
    expect(await response.text()).toBe(bundle);
  });

  it('compresses replication answers, the change feed included', async () => {
    const authorization = `Bearer ${stack.tokens.village7}`;
    for (const route of [
      '/db/setting/_all_docs?include_docs=true',
      '/db/setting/_changes?include_docs=true',
    ]) {
      const response = await get(route, { authorization, 'accept-encoding': 'gzip' });
      expect(response.headers.get('content-encoding'), route).toBe('gzip');
      const answer = (await response.json()) as { rows?: unknown[]; results?: unknown[] };
      // `_all_docs` answers with `rows` and `_changes` with `results`, so whichever is present is
      // counted.
      expect((answer.rows ?? answer.results)!.length).toBeGreaterThan(80);
    }
  });
});

describe('voter-list lookups', () => {
  it('are limited per address, and the refusal says when to come back', async () => {
    // With a limit of three, the first three lookups pass and the fourth gets 429. The shared
    // stack would not do, as its limit is not set this low.
    const office = await startBackOffice({ voterLookupsPerMinute: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await fetch(`${office.base}/voter/api/v1/voter-list/012345678`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await fetch(`${office.base}/voter/api/v1/voter-list/012345678`);
      // A missing header would give `Number(null)`, which is 0, and fail here as well.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await office.close();
    }
  });
});
