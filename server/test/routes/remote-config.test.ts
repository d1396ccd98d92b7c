/*
 * Serves the app from a new temporary data directory and reads its remote configuration over real
 * HTTP. The tests share that directory and run in order: the first needs the seeded file, the
 * second overwrites it and leaves it broken, so a test added after them would start from a 503.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { remoteConfigFileName } from '../../src/routes/remote-config.js';

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-config-'));
  app = await buildApp({ dataDir, appDir: undefined, scryptLogN: 10 });
  // Port 0 lets the system pick a free port; listen returns the address with the port it got.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const read = async () => {
  const response = await fetch(`${base}/config/remote-config`);
  return {
    status: response.status,
    body: (await response.json()) as { parameters?: Record<string, string> },
  };
};

describe('remote configuration', () => {
  it('publishes the seeded version as JSON text', async () => {
    const { status, body } = await read();
    expect(status).toBe(200);
    expect(JSON.parse(body.parameters?.version ?? '')).toMatchObject({
      number: 21,
      name: '1.0.21',
    });
  });

  it('follows the file without a restart, and refuses to publish a broken one', async () => {
    const file = path.join(dataDir, remoteConfigFileName);
    fs.writeFileSync(
      file,
      JSON.stringify({ version: { name: '2.0', number: 22, url: 'https://example.org/app' } }),
    );
    expect(JSON.parse((await read()).body.parameters?.version ?? '')).toMatchObject({ number: 22 });

    // This is still valid JSON, but the number is text, so the 503 has to come from checking the
    // content and not from parsing.
    fs.writeFileSync(file, '{"version": {"number": "22"}}');
    expect((await read()).status).toBe(503);
  });
});
