import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { KeyValue } from '@/model';
import { validMember } from '@/testing/member-fixture';
import { clearFailures, recentFailures } from '@/utils/failure-log';
import { MemoryPouchDB } from './memory-database-client';
import { retryingRefusedReads } from './refused-reads';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

interface Server {
  base: string;
  token: string;
  stop: () => Promise<void>;
}

/** The real server as its own process, one heavy read per account at a time. */
async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refused-reads-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: '',
      ADMIN_DIR: '',
      SCRYPT_LOG_N: '10',
      SYNC_HEAVY_PER_ACCOUNT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const password = /^\s+commune\s+(\S+)\s*$/m.exec(output)?.[1] ?? '';
  const login = await fetch(`${base}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'commune', password }),
  });
  if (!login.ok) throw new Error(`login: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return {
    base,
    token: `Bearer ${token}`,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

let server: Server;
const members = 120;

/**
 * The server at a second address, through a plain relay: the replication remembers a server
 * found without `_bulk_get` by its address, for as long as the process runs.
 */
let relayed: string;
let relay: net.Server;

/** The server's copy of a database, every request sent through `send` with the token. */
function remote(name: string, send: Fetch, base = server.base): PouchDB.Database {
  return new MemoryPouchDB(`${base}db/${name}`, {
    skip_setup: true,
    fetch: (url, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Authorization', server.token);
      return send(url, { ...init, headers });
    },
  });
}

const plainFetch: Fetch = (url, init) => MemoryPouchDB.fetch(url, init);

beforeAll(async () => {
  server = await startServer();
  for (const village of ['7', '8']) {
    const docs = Array.from({ length: members }, (_, index) => ({
      _id: `v${village}-${String(index).padStart(4, '0')}`,
      ...validMember({ village: new KeyValue({ key: village }) }).toJson(),
    }));
    const written = await remote(`member-${village}`, plainFetch).bulkDocs(docs);
    expect(written.filter((result) => 'error' in result)).toEqual([]);
  }
  // Photos large enough that an answer listing them cannot fit in the sockets' buffers.
  const photos = Array.from({ length: 50 }, (_, index) => ({
    _id: `v7-${String(index).padStart(4, '0')}/profile`,
    base64: 'A'.repeat(200_000),
  }));
  for (let start = 0; start < photos.length; start += 10) {
    await remote('member-7-document', plainFetch).bulkDocs(photos.slice(start, start + 10));
  }
  const port = new URL(server.base).port;
  relay = net.createServer((socket) => {
    const upstream = net.connect(Number(port), '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayed = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  relay?.close();
  await server?.stop();
}, 30_000);

/**
 * Takes the account's one place for heavy reads with a reader that does not read its answer:
 * the server's answer stalls on the socket. Settles with the function that lets it go.
 */
async function holdHeavyPlace(): Promise<() => void> {
  const request = http.get(`${server.base}db/member-7-document/_all_docs?include_docs=true`, {
    headers: { authorization: server.token },
  });
  const response = await new Promise<http.IncomingMessage>((resolve) =>
    request.on('response', resolve),
  );
  expect(response.statusCode).toBe(200);
  response.pause();
  return () => request.destroy();
}

/** Every request `send` makes, as "METHOD path" with the answer's status. */
function counted(send: Fetch) {
  const seen: string[] = [];
  const fetch: Fetch = async (url, init) => {
    const answer = await send(url, init);
    const { pathname } = new URL(typeof url === 'string' ? url : url.url);
    seen.push(
      `${init?.method ?? 'GET'} ${pathname.split('/').slice(3).join('/')} ${answer.status}`,
    );
    return answer;
  };
  return { seen, fetch };
}

describe('a bulk read refused while the account has its heavy reads running', () => {
  test.each([
    // The replication takes the refusal for a server without `_bulk_get`.
    { retried: false, singleFetches: members },
    { retried: true, singleFetches: 0 },
  ])(
    'refusals retried: $retried; requests of one document: $singleFetches',
    async ({ retried, singleFetches }) => {
      const release = await holdHeavyPlace();
      onTestFinished(release);
      const through = counted(plainFetch);
      let released = false;
      // The place comes free once the first bulk read has been refused.
      const watching: Fetch = async (url, init) => {
        const answer = await through.fetch(url, init);
        if (answer.status === 429 && !released) {
          released = true;
          release();
        }
        return answer;
      };
      const send = retried ? retryingRefusedReads(watching, { random: () => 0 }) : watching;
      const device = new MemoryPouchDB(`device-${String(retried)}`, { adapter: 'memory' });
      await device.replicate.from(remote('member-8', send, retried ? server.base : relayed), {
        batch_size: 50,
      });

      expect((await device.allDocs()).rows).toHaveLength(members);
      expect(through.seen).toContain('POST _bulk_get 429');
      const single = through.seen.filter((line) => /^GET v\d+-\d+/.test(line));
      expect(single).toHaveLength(singleFetches);
      if (retried) {
        expect(through.seen.filter((line) => line === 'POST _bulk_get 200')).toHaveLength(3);
      }
      await device.destroy();
    },
    30_000,
  );
});

describe('the retrying of refused reads', () => {
  const refusal = (retryAfter?: string) =>
    new Response('{"error":"too_many_requests"}', {
      status: 429,
      headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
    });

  test.each([
    { header: '2', random: 0, wait: 2_000 },
    { header: '2', random: 1, wait: 2_500 },
    { header: undefined, random: 0, wait: 2_000 },
    { header: 'soon', random: 0, wait: 2_000 },
  ])(
    'Retry-After $header (random $random): sent again after $wait ms, not before',
    async ({ header, random, wait }) => {
      vi.useFakeTimers();
      try {
        const sent: number[] = [];
        const send = retryingRefusedReads(
          () => {
            sent.push(Date.now());
            return Promise.resolve(sent.length === 1 ? refusal(header) : new Response('{}'));
          },
          { random: () => random },
        );
        const answer = send('http://server/db/member-7/_bulk_get', { method: 'POST', body: '{}' });
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(sent).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect((await answer).status).toBe(200);
        expect(sent[1] - sent[0]).toBe(wait);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test('after the last attempt the refusal reaches the caller, and is logged', async () => {
    vi.useFakeTimers();
    clearFailures();
    try {
      let sent = 0;
      const send = retryingRefusedReads(
        () => {
          sent++;
          return Promise.resolve(refusal('1'));
        },
        { attempts: 3, random: () => 0 },
      );
      const answer = send('http://server/db/member-7/_changes?include_docs=true');
      await vi.advanceTimersByTimeAsync(2_000);
      expect((await answer).status).toBe(429);
      expect(sent).toBe(3);
      expect(recentFailures().map((line) => line.context)).toEqual([
        'sync: /db/member-7/_changes refused as too many at once (attempt 3 of 3)',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['a write', 'http://server/db/member-7/_bulk_docs', '2'],
    ['a wait longer than the replication would wait', 'http://server/db/member-7/_bulk_get', '90'],
  ])('%s is handed on at once', async (_case, url, header) => {
    let sent = 0;
    const send = retryingRefusedReads(() => {
      sent++;
      return Promise.resolve(refusal(header));
    });
    expect((await send(url, { method: 'POST', body: '{}' })).status).toBe(429);
    expect(sent).toBe(1);
  });

  test('a read aborted during the wait fails as aborted, without waiting it out', async () => {
    const controller = new AbortController();
    const send = retryingRefusedReads((_url, init) => {
      if (init?.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
      queueMicrotask(() => controller.abort());
      return Promise.resolve(refusal('20'));
    });
    await expect(
      send('http://server/db/member-7/_changes', { signal: controller.signal }),
    ).rejects.toThrow('aborted');
  });
});
