/*
 * Runs the whole app on a local port and checks over HTTP how the web app's files, its client-side
 * routes and the server's own paths are told apart. Setup lays out one temporary folder with a
 * minimal app in it and points the server's data at a sibling folder, and the tests share that one
 * server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  app = await buildApp(readSettings({ DATA_DIR: path.join(dataDir, 'data'), APP_DIR: appDir }));
  // Port 0 lets the system pick a free port; listen answers with the full address, which every
  // request is built on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server is closed before its data folder is deleted from under it.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('embedded stack', () => {
  it('answers the health check uncached', async () => {
    const response = await fetch(`${base}/api/health`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each(['/', '/home', '/listMember', '/login?x=1'])(
    'answers the app for the route %s',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    },
  );

  it('serves hashed bundles as immutable and a missing file as 404', async () => {
    const bundle = await fetch(`${base}/assets/index-AbCdEf12.js`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    // A missing bundle must not fall back to index.html the way a route such as /home does.
    expect((await fetch(`${base}/assets/missing-AbCdEf12.js`)).status).toBe(404);
  });

  it.each(['/api/nothing', '/db/x', '/voter/x'])(
    'never answers the app under a server path: %s',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.text()).not.toContain('<title>app</title>');
    },
  );

  it('does not serve files outside the app folder', async () => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret');
    // The encoded slash keeps "../" from being resolved away by the URL parser in fetch, so the
    // server receives it. Decoded against the app folder it names the secret.txt just written one
    // level up.
    const response = await fetch(`${base}/..%2fsecret.txt`);
    expect(await response.text()).not.toContain('secret');
  });

  it('keeps its data folder', () => {
    // Setup creates only the app folder, so this one exists only if the server made it from
    // DATA_DIR.
    expect(fs.existsSync(path.join(dataDir, 'data'))).toBe(true);
  });
});
