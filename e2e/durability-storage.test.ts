import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chooseThrough, galleryEntry } from './support/device-page';
import { expect, field, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { makePicture } from './support/photo-samples';
import {
  next,
  openWizard,
  reachPartyPage,
  wizardField,
  wizardPage,
} from './support/register-pages';

const fullMessage = 'ទំហំផ្ទុកក្នុងទូរស័ព្ទពេញ៖ សូមលុបឯកសារខ្លះ រួចរក្សាទុកម្តងទៀត';

/**
 * Limits what the origin may store, as a phone short of space does. The browser applies it to
 * an origin not opened yet, and drops it with the session that set it, so that stays open.
 */
async function limitQuota(
  context: BrowserContext,
  page: Page,
  origin: string,
  bytes: number,
): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

/** Fills the origin's space, to less than `left` bytes, with data the app does not own. */
async function fillSpace(page: Page, left: number): Promise<void> {
  await page.evaluate(async (keep) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ballast', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('ballast');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('ballast not opened'));
    });
    // The estimate does not follow an overridden quota: writes halve until the browser
    // refuses even one of `keep` bytes' size.
    let size = 1024 * 1024;
    for (let index = 0; size >= keep; index++) {
      const bytes = new Uint8Array(size);
      for (let start = 0; start < size; start += 65_536) {
        crypto.getRandomValues(bytes.subarray(start, start + 65_536));
      }
      const written = await new Promise<boolean>((resolve) => {
        const transaction = db.transaction('ballast', 'readwrite');
        transaction.objectStore('ballast').put(bytes, index);
        transaction.oncomplete = () => resolve(true);
        transaction.onabort = () => resolve(false);
      });
      if (!written) size = Math.floor(size / 2);
    }
    db.close();
  }, left);
}

/** Frees the space `fillSpace` took. */
async function freeSpace(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('ballast');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('ballast not deleted'));
      }),
  );
}

async function addPhoto(page: Page, box: Locator, seed: number): Promise<void> {
  const picture = await makePicture(page, { width: 1200, height: 900, seed });
  await box.click();
  const chooser = await chooseThrough(page, galleryEntry);
  await chooser.setFiles({ name: `IMG_${seed}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  await expect(box.locator('img')).toBeVisible({ timeout: 20_000 });
}

function hasDraft(page: Page): Promise<boolean> {
  return page.evaluate(
    async () =>
      (await (
        window as unknown as { draftHooks: { read: (n: string) => Promise<unknown> } }
      ).draftHooks.read('village7')) !== null,
  );
}

test.describe('a phone short of space', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the dashboard warns from 80 %, and the account screen shows the space used and left', async ({
    page,
    stack,
  }) => {
    // The browser's estimate does not follow a quota lowered through the storage override, so
    // the estimate itself answers here: 86 % of 12 MB used.
    await page.addInitScript(() => {
      const estimate = () => Promise.resolve({ usage: 10_820_000, quota: 12_582_912 });
      Object.defineProperty(navigator.storage, 'estimate', { value: estimate });
    });
    await logIn(page, 'village7', stack.accounts.village7);
    await expect(visiblePage(page).getByTestId('storage-warning')).toHaveText(
      'ទំហំផ្ទុកក្នុងទូរស័ព្ទជិតពេញ (ប្រើអស់ 85%)៖ សូមលុបឯកសារខ្លះ',
      { timeout: 20_000 },
    );
    await visiblePage(page).getByRole('button', { name: 'គណនី', exact: true }).click();
    await expect(visiblePage(page).getByTestId('storage-space')).toHaveText(
      'ទំហំផ្ទុក៖ ប្រើ 10.3 MB · នៅសល់ 1.7 MB',
    );
    // The password change is one row away.
    await visiblePage(page).getByText('ប្តូរលេខសម្ងាត់', { exact: true }).click();
    await expect(page).toHaveURL(/\/changePassword$/);
  });

  test('a save refused for lack of space says so until closed; the wizard and the draft keep everything', async ({
    page,
    context,
    stack,
  }) => {
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    await limitQuota(context, page, new URL(stack.url).origin, 12 * 1024 * 1024);
    await page.clock.install();
    await logIn(page, 'village7', stack.accounts.village7);
    await openWizard(page);
    await reachPartyPage(page);
    const party = wizardPage(page, 'party');
    await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
    await addPhoto(page, party.getByRole('button', { name: 'សូមថតកាតសមាជិក' }), 21);
    await next(page, 'party');
    const documents = wizardPage(page, 'documents');
    await addPhoto(page, documents.getByRole('button', { name: 'រូបថតសមាជិក' }), 22);
    await wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ').pressSequentially('123456789');
    await next(page, 'documents');
    await expect(wizardField(page, 'voter', 'ឈ្មោះ')).not.toHaveValue('', { timeout: 20_000 });
    await expect.poll(() => hasDraft(page)).toBe(true);

    // Not even the member's photos fit any more.
    await fillSpace(page, 16 * 1024);
    await next(page, 'voter');
    const message = page.locator('.register-notice');
    await expect(message).toHaveText(new RegExp(fullMessage));
    // It outlasts the failure alert's three seconds, and the wizard stays with everything.
    await page.clock.runFor(10_000);
    await expect(message).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('storage-full.png') });
    await message.getByRole('button', { name: 'យល់ព្រម' }).click();
    await expect(message).toHaveCount(0);
    await expect(wizardPage(page, 'voter')).toBeVisible();
    await expect(field(page, 'ឈ្មោះ')).not.toHaveValue('');
    expect(await hasDraft(page)).toBe(true);
    // How the refusal reached the app, for whoever reads the run.
    test.info().annotations.push({
      type: 'write failure',
      description: failures.filter((line) => line.includes('write')).join(' | '),
    });

    // Space freed: the same save goes through.
    await freeSpace(page);
    await next(page, 'voter');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(visiblePage(page).getByTestId('member-count')).toHaveText('1 នាក់', {
      timeout: 20_000,
    });
    await expect.poll(() => hasDraft(page)).toBe(false);
  });
});
