/*
 * Drives the probe against a local HTTP server that is stopped, restarted or made to drop
 * connections, and records the `connected` value at each notification. The first test calls
 * `probe` by hand, so every step is awaited in order. The second uses `start` and its timer, so it
 * waits for conditions instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, vi } from 'vitest';
import { ConnectivityProbe, type NetworkEvents } from './connectivity-probe';

test('owns the network state: its listeners hear each change once, and not the repeats', async () => {
  let status = 200;
  const server = http.createServer((_request, response) => response.writeHead(status).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const probe = new ConnectivityProbe(`http://127.0.0.1:${port}/api/health`);
  const heard: boolean[] = [];
  const stop = probe.subscribe(() => heard.push(probe.connected));
  const report = () => undefined;
  try {
    expect(probe.connected).toBe(true);
    await probe.probe(report);
    // Kept-alive connections are dropped first; left open, they could hold up `close` or carry the
    // next probe.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await probe.probe(report);
    await probe.probe(report);
    expect(probe.connected).toBe(false);
    // A refusing answer leaves the state as it was.
    status = 503;
    // The same port again, because the probe's address was fixed when it was built.
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    await probe.probe(report);
    expect(probe.connected).toBe(false);
    status = 200;
    await probe.probe(report);
    stop();
    await probe.probe(report);
    // Six probes, two notifications: the first success matches the initial true, the second
    // failure repeats false, 503 changes nothing, and the last runs after `stop`.
    expect(heard).toEqual([false, true]);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});

test('while the server does not answer over a working network it asks every few seconds, and hears its return', async () => {
  let answering = false;
  let requests = 0;
  const server = http.createServer((_request, response) => {
    requests++;
    if (answering) response.writeHead(200).end();
    else response.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const network: NetworkEvents = {
    addListener: () => Promise.resolve({ remove: async () => {} }),
    getStatus: () => Promise.resolve({ connected: true }),
  };
  // With 60 seconds as the normal interval, only the 20-millisecond one can bring the repeated
  // requests awaited below.
  const probe = new ConnectivityProbe(`http://127.0.0.1:${port}/`, 60_000, 5_000, network, 20);
  const heard: boolean[] = [];
  const unsubscribe = probe.subscribe(() => heard.push(probe.connected));
  const stop = probe.start(() => undefined);
  try {
    // A replication could not reach the server: one probe, however many ask at once.
    const fetches = vi.spyOn(globalThis, 'fetch');
    probe.check();
    probe.check();
    // The spy still calls the real fetch. `check` reaches it synchronously, so the count can be
    // read at once; the second call finds the first in flight.
    expect(fetches).toHaveBeenCalledTimes(1);
    fetches.mockRestore();
    await vi.waitFor(() => expect(probe.connected).toBe(false));
    expect(probe.networkUp).toBe(true);
    // Asked again and again, not once a minute.
    await vi.waitFor(() => expect(requests).toBeGreaterThanOrEqual(3));
    answering = true;
    await vi.waitFor(() => expect(probe.connected).toBe(true));
    expect(heard).toEqual([false, true]);
  } finally {
    stop();
    unsubscribe();
    server.closeAllConnections();
    server.close();
  }
});
