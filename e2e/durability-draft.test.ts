/*
 * Checks that a half-filled registration survives the browser being killed. The test fills the
 * wizard up to its third page in a browser that runs on a profile of its own, stops the page's
 * clock just after the last keystroke, lets half a second pass and kills the browser. A second
 * browser on the same profile must then still be logged in, hold the draft and resume it. What is
 * stored is read through a hook on the page's window, both before the kill and after the relaunch.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseThrough, galleryEntry } from './support/device-page';
import { expect, field, isolatedTest as test, visiblePage } from './support/fixtures';
import {
  launchOnProfile,
  newProfile,
  removeProfile,
  type KillableBrowser,
} from './support/killable-browser';
import { makePicture } from './support/photo-samples';
import {
  fillFamilyInformation,
  fillSelfInformation,
  homeCodeHint,
  memberNumberHint,
  next,
  openWizard,
  validSelf,
  wizardField,
  wizardPage,
} from './support/register-pages';

/**
 * Just the parts of the draft that the test reads. The page counts from zero, and photoLengths
 * maps a photo's name to its size.
 */
interface DraftJson {
  page: number;
  member: { home?: { code?: string; id?: number }; family?: { father_name?: string } };
  photoLengths: Record<string, number>;
}

/** The account's draft as the device has stored it (the test build's hook). */
function storedDraft(page: Page, username: string): Promise<DraftJson | null> {
  // The function runs inside the page and cannot see the test's variables, so the username is
  // passed as an argument.
  return page.evaluate(
    (name) =>
      (
        window as unknown as { draftHooks: { read: (n: string) => Promise<DraftJson | null> } }
      ).draftHooks.read(name),
    username,
  );
}

async function logInAt(page: Page, url: string, username: string, password: string) {
  await page.goto(url);
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill(username);
  await field(page, 'លេខសម្ងាត់').fill(password);
  await visiblePage(page).getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * The seed goes into both the picture and its file name, so different seeds give distinguishable
 * photos. The visible image is the sign that the app has taken the file in.
 */
async function addPhoto(page: Page, box: Locator, seed: number): Promise<void> {
  const picture = await makePicture(page, { width: 1200, height: 900, seed });
  await box.click();
  const chooser = await chooseThrough(page, galleryEntry);
  await chooser.setFiles({ name: `IMG_${seed}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  await expect(box.locator('img')).toBeVisible({ timeout: 20_000 });
}

test.describe('a registration outlives a killed app', () => {
  test.describe.configure({ timeout: 120_000 });

  test('pages 1–3 with a member-card photo, killed within half a second of the last keystroke, all come back', async ({
    stack,
  }) => {
    const profile = newProfile();
    let running: KillableBrowser | undefined;
    try {
      // Kept in two variables: `first` for the steps here, `running` so that the cleanup can reach
      // the browser if any step fails.
      const first = (running = await launchOnProfile(profile));
      const { page } = first;
      // The page's timers run on a clock the test can stop: what is written must be written
      // within half a second of the last change, not whenever the test gets round to killing.
      await page.clock.install();
      // The app is loaded after the clock is installed, so the timers it sets from the start on
      // are ones the test can stop.
      await logInAt(page, stack.url, 'village7', stack.accounts.village7);
      await openWizard(page);
      await fillSelfInformation(page, validSelf);
      await next(page, 'self');
      await expect(wizardPage(page, 'family')).toBeVisible();
      await fillFamilyInformation(page, { father: 'ហេង សុខ', mother: 'ចាន់ ធីតា' });
      await next(page, 'family');
      const party = wizardPage(page, 'party');
      await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
      await expect(wizardField(page, 'party', homeCodeHint)).toHaveValue('001');
      await addPhoto(page, party.getByRole('button', { name: 'សូមថតកាតសមាជិក' }), 11);
      const number = wizardField(page, 'party', memberNumberHint);
      // Emptied first and then typed with real key events, so the last change before the kill is a
      // keystroke.
      await number.fill('');
      await number.pressSequentially('2');

      // Time stops right after the last keystroke and moves half a second on.
      const typedAt = await page.evaluate(() => Date.now());
      // pauseAt can only move forward, hence a target 20 ms ahead. With the 480 ms run next, that
      // makes 500 ms since the keystroke.
      await page.clock.pauseAt(typedAt + 20);
      await page.clock.runFor(480);
      // Polling waits in real time while the page's clock stands still. A write already under way
      // can finish, but no later timer can fire and save the draft too late.
      await expect
        .poll(async () => (await storedDraft(page, 'village7'))?.member.home, { timeout: 10_000 })
        .toEqual(expect.objectContaining({ code: '001', id: 2 }));
      await first.kill();

      const second = (running = await launchOnProfile(profile));
      const again = second.page;
      await again.goto(stack.url);
      await expect(again).toHaveURL(/\/home$/, { timeout: 20_000 });
      const draft = await storedDraft(again, 'village7');
      // Pages count from zero: self is 0, family 1 and party 2.
      expect(draft?.page).toBe(2);
      expect(draft?.member.family?.father_name).toBe('ហេង សុខ');
      expect(draft?.photoLengths.member_card).toBeGreaterThan(1000);

      // Registering again while a draft exists opens a dialog first; its continue button leads
      // back to the page where the draft stopped.
      await visiblePage(again).getByText('ចុះឈ្មោះ', { exact: true }).click();
      const dialog = again.locator('.nav-dialog').last();
      await dialog.getByRole('button', { name: 'បន្ត', exact: true }).click();
      const resumed = wizardPage(again, 'party');
      await expect(resumed).toBeVisible();
      await expect(wizardField(again, 'party', homeCodeHint)).toHaveValue('001');
      await expect(wizardField(again, 'party', memberNumberHint)).toHaveValue('2');
      await expect(
        resumed.getByRole('button', { name: 'សូមថតកាតសមាជិក' }).locator('img'),
      ).toBeVisible();
    } finally {
      // A failure on the way must not leave a browser running.
      await running?.kill();
      // Removed only after the kill, since a live browser would still be using the profile's
      // files.
      removeProfile(profile);
    }
  });
});
