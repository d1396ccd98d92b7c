import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, field, test, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';
import { startStack, type RunningStack } from './support/stack';

// The stack is stopped and started again on one port and one data folder, so that the page
// keeps talking to the same address across the restart.
test.describe.configure({ timeout: 120_000 });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function createMember(page: Page, json: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    (doc) =>
      (
        window as unknown as {
          storeHooks: { createMember(json: Record<string, unknown>): Promise<string> };
        }
      ).storeHooks.createMember(doc),
    json,
  );
}

const photo = Buffer.alloc(3_000, 7).toString('base64');

test('with only the server down the status says so, and a member saved meanwhile goes up once it is back', async ({
  page,
}) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-server-down-'));
  const port = await freePort();
  const start = () => startStack({ PORT: String(port), DATA_DIR: dataDir });
  let stack: RunningStack | undefined = await start();
  try {
    const password = stack.accounts.village7;
    await page.goto(stack.url);
    await expect(page).toHaveURL(/\/login$/);
    await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill('village7');
    await field(page, 'លេខសម្ងាត់').fill(password);
    await visiblePage(page).getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    const line = visiblePage(page).getByTestId('sync-status');
    await expect(line).toContainText('ទិន្នន័យបានដល់ម៉ាស៊ីនមេ', { timeout: 30_000 });

    await stack.stop();
    stack = undefined;
    // The phone's network is up: it is the server that does not answer.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expect(line).toContainText('មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ');
    await expect(line).not.toContainText('គ្មានបណ្តាញ');

    const id = await createMember(
      page,
      memberDocument({ last_name: 'while-down', profile: photo, document: photo }),
    );
    // One member with two photos: one member only on the phone.
    await expect(line).toContainText('នៅលើទូរស័ព្ទតែប៉ុណ្ណោះ 1');
    await expect(line).toContainText('មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ');

    stack = await start();
    const { token } = (await (
      await page.request.post(`${stack.url}api/login`, { form: { username: 'village7', password } })
    ).json()) as { token: string };
    // Sent on the probe's word that the server is back, not at the end of a grown back-off.
    await expect
      .poll(
        async () => {
          const response = await page.request.get(`${stack!.url}db/member-7/${id}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          return response.status();
        },
        { timeout: 20_000 },
      )
      .toBe(200);
    await expect(line).toContainText('ទិន្នន័យបានដល់ម៉ាស៊ីនមេ');
    await expect(line).not.toContainText('នៅលើទូរស័ព្ទតែប៉ុណ្ណោះ');
  } finally {
    await stack?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
