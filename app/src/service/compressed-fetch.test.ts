/*
 * Runs the fetch wrapper against real HTTP servers on this machine and compares what arrived with
 * what was sent. Each test starts a server that either accepts or refuses gzip, sends requests
 * through a wrapped `fetch`, then reads the server's `seen` list in arrival order. The wrapper
 * remembers a refusal, so each test builds its own, and the order of sends within a test matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { compressingFetch } from './compressed-fetch';

interface Seen {
  encoding?: string;
  body: string;
}

const servers: http.Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so a later test's clean-up does
  // not close them again.
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

/** A server on 127.0.0.1 that reads bodies as told and records what arrived. */
async function server(takesGzip: boolean): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const listening = http.createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    const answer = async () => {
      const encoding = request.headers['content-encoding'];
      const raw = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
      // Copies each chunk at the running offset; the comma expression returns the next one. Chunks
      // of 3 and 5 bytes land at 0 and 3 in an 8-byte array.
      chunks.reduce((offset, chunk) => (raw.set(chunk, offset), offset + chunk.length), 0);
      if (encoding === 'gzip' && !takesGzip) {
        // The refused attempt is recorded too, with an empty body, so tests can count it.
        seen.push({ encoding, body: '' });
        response.writeHead(415).end();
        return;
      }
      const stream = new Response(raw).body;
      const body =
        encoding === 'gzip' && stream
          ? await new Response(stream.pipeThrough(new DecompressionStream('gzip'))).text()
          : new TextDecoder().decode(raw);
      seen.push({ encoding, body });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    };
    request.on('end', () => void answer());
  });
  servers.push(listening);
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(listening.address() as AddressInfo).port}/`, seen };
}

/**
 * 2,700 characters, well over the 1,024 from which bodies are compressed.
 */
const large = JSON.stringify({ docs: Array.from({ length: 200 }, (_, i) => ({ id: `m${i}` })) });

describe('compressed request bodies', () => {
  test('large bodies go gzip-compressed, small ones and reads plain', async () => {
    const { url, seen } = await server(true);
    const send = compressingFetch(fetch);
    expect((await send(url, { method: 'POST', body: large })).status).toBe(200);
    await send(url, { method: 'POST', body: '{"a":1}' });
    await send(url);
    expect(seen).toEqual([
      { encoding: 'gzip', body: large },
      { encoding: undefined, body: '{"a":1}' },
      { encoding: undefined, body: '' },
    ]);
  });

  test('a server that refuses them gets the request again plain, and plain from then on', async () => {
    const { url, seen } = await server(false);
    const send = compressingFetch(fetch);
    expect((await send(url, { method: 'POST', body: large })).status).toBe(200);
    expect((await send(url, { method: 'POST', body: large })).status).toBe(200);
    // Two sends make three requests: gzip answered 415, its plain repeat, then the second send,
    // plain at once.
    expect(seen.map((request) => request.encoding)).toEqual(['gzip', undefined, undefined]);
    expect(seen.at(-1)?.body).toBe(large);
  });

  test('a request that fails compressed but goes through plain turns compression off', async () => {
    const { url, seen } = await server(true);
    const calls: (string | null)[] = [];
    const send = compressingFetch((target, init) => {
      const encoding = new Headers(init?.headers).get('Content-Encoding');
      calls.push(encoding);
      // The compressed attempt rejects before reaching the server, so `calls` holds three entries
      // but `seen` two.
      return encoding ? Promise.reject(new TypeError('Failed to fetch')) : fetch(target, init);
    });
    expect((await send(url, { method: 'POST', body: large })).status).toBe(200);
    await send(url, { method: 'POST', body: large });
    expect(calls).toEqual(['gzip', null, null]);
    expect(seen).toHaveLength(2);
  });
});
