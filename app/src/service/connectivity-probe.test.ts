import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import { ConnectivityProbe } from './connectivity-probe';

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
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await probe.probe(report);
    await probe.probe(report);
    expect(probe.connected).toBe(false);
    // A refusing answer leaves the state as it was.
    status = 503;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    await probe.probe(report);
    expect(probe.connected).toBe(false);
    status = 200;
    await probe.probe(report);
    stop();
    await probe.probe(report);
    expect(heard).toEqual([false, true]);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
