/*
 * Starts two back offices over HTTP, one serving a tiny hand-made build and one pointed at a
 * folder that does not exist, and checks what each answers. Both are started once and shared by
 * the tests, which send nothing but reads. Caching headers are checked along with the statuses,
 * since the page and its hashed assets need opposite treatment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, tempDir, type BackOffice } from '../support/back-office.js';

describe('the back office page under /admin/', () => {
  const built = tempDir('admin-dist-');
  let office: BackOffice;
  let missing: BackOffice;

  beforeAll(async () => {
    fs.mkdirSync(path.join(built, 'assets'));
    fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>office</title>');
    fs.writeFileSync(path.join(built, 'assets', 'main-AbCd1234.js'), 'console.log(1);');
    office = await startBackOffice({ adminDir: built });
    missing = await startBackOffice({ adminDir: path.join(built, 'nowhere') });
  });
  afterAll(async () => {
    await office.close();
    await missing.close();
    fs.rmSync(built, { recursive: true, force: true });
  });

  // The last two routes match no file in the build, so they must fall back to index.html.
  // `no-cache` makes the browser revalidate the page before reuse.
  it.each(['/admin/', '/admin/members', '/admin/print/village/7'])(
    'answers %s with the page',
    async (route) => {
      const response = await fetch(`${office.base}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>office</title>');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves its files, and 404 for one that is missing or outside the folder', async () => {
    const asset = await fetch(`${office.base}/admin/assets/main-AbCd1234.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${office.base}/admin/assets/gone-AbCd1234.js`)).status).toBe(404);
    // The slashes are percent-encoded because fetch would resolve a plain `../` itself before
    // sending anything.
    const outside = await fetch(`${office.base}/admin/..%2F..%2Fetc%2Fpasswd.txt`);
    expect([403, 404]).toContain(outside.status);
  });

  it('redirects /admin to /admin/', async () => {
    // Without `manual`, fetch would follow the redirect and the 302 would not be seen.
    const response = await fetch(`${office.base}/admin`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/admin/');
  });

  it('answers 404 saying how to build it when the folder holds no build', async () => {
    const response = await fetch(`${missing.base}/admin/`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { message: string }).message).toContain(
      'npm run build:admin',
    );
    // A missing build must not take the API down with it.
    expect((await fetch(`${missing.base}/api/health`)).status).toBeLessThan(500);
  });
});
