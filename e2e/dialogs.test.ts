/*
 * Opens the app's alerts, snack bar and confirmation dialog from a test route and checks how each
 * one looks, closes and answers. Each test starts with openDialogsPage, which gets past the login
 * route by pushing the test route from inside the page. A button there opens one dialog, and the
 * outcome is read from the answer text, made of the button's name and the value the dialog closed
 * with. Tests about timing stop the page's clock before the tap and then move it by hand.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, test, visiblePage } from './support/fixtures';

const androidAgent =
  'Mozilla/5.0 (Linux; Android 11; SM-A125F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const iphoneAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

async function openDialogsPage(page: Page): Promise<void> {
  await page.goto('/');
  // Reaching the login route shows that the app has started and routed, so its navigator can be
  // called next.
  await expect(page).toHaveURL(/\/login$/);
  // The callback returns nothing, so evaluate does not wait for the promise that push gives. The
  // URL check after it is what waits for the route.
  await page.evaluate(() => {
    void (
      window as unknown as { appNavigator: { push: (name: string) => Promise<unknown> } }
    ).appNavigator.push('/testDialogs');
  });
  await expect(page).toHaveURL(/\/testDialogs$/);
}

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The exact match matters: "success" is also the start of "success then screen", and "confirm" of
 * "confirm without action", so a loose match would find two buttons.
 */
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });
const answer = (page: Page) => visiblePage(page).getByTestId('answer');

test.describe('alerts', () => {
  test.use({ userAgent: androidAgent });

  test('the loading alert closes on a tap outside it', async ({ page }) => {
    await openDialogsPage(page);
    await button(page, 'loading').click();
    await expect(dialog(page)).toContainText('សូមរងចាំ...');
    await expect(dialog(page).locator('svg')).toBeVisible();
    // A point near the top left corner of the viewport, clear of the dialog itself.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expect(answer(page)).toHaveText('loading: undefined');
  });

  // The kind is used twice: as the name of the button to tap and as the start of the expected
  // answer.
  for (const [kind, text] of [
    ['success', 'ចូលក្នុងប្រព័ន្ធបានជោគជ័យ'],
    ['failure', 'សូមផ្ទៀងផ្ទាត់ម្តងទៀត'],
  ]) {
    test(`the ${kind} alert stays for 3 seconds whatever is tapped, then closes itself`, async ({
      page,
    }) => {
      await openDialogsPage(page);
      // Stopped before the tap, so the alert's timer starts on the halted clock and real time
      // spent on the steps below does not count towards its 3 seconds.
      await pauseClock(page);
      await button(page, kind).click();
      await expect(dialog(page)).toContainText(text);
      // Neither the alert's own button nor a tap outside may close it; the count of 1 after 2,999
      // ms proves both.
      await dialog(page).getByRole('button', { name: 'យល់ព្រម' }).click();
      await page.mouse.click(10, 10);
      await page.clock.runFor(2_999);
      await expect(dialog(page)).toHaveCount(1);
      // 2,999 + 1 = 3,000 ms: the alert has to go on exactly this last millisecond.
      await page.clock.runFor(1);
      await expect(dialog(page)).toHaveCount(0);
      await expect(answer(page)).toHaveText(`${kind}: undefined`);
    });
  }

  test('an alert closed early leaves the screen opened meanwhile alone', async ({ page }) => {
    await openDialogsPage(page);
    await pauseClock(page);
    await button(page, 'success then screen').click();
    // Half a second later the alert is closed early and a screen opened.
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/\/testCounter$/);
    // The alert's own time runs out beneath the new screen.
    await page.clock.runFor(3_000);
    // By now 500 + 3,000 = 3,500 ms have passed, more than the alert's 3 seconds. A leftover timer
    // that closed whatever is on top would have taken this screen away.
    await expect(page).toHaveURL(/\/testCounter$/);
    // The title may be drawn by either of two elements, so the selector accepts both.
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'Counter opened meanwhile',
    );
  });

  test('the error snack bar', async ({ page }) => {
    await openDialogsPage(page);
    await button(page, 'snack bar').click();
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('Incorrect Password');
    await expect(snack).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  });
});

test.describe('confirmation dialog', () => {
  // Each row pairs a user agent with the class of the dialog expected for it, so the same steps
  // run once per look.
  for (const [look, agent, className] of [
    ['Android', androidAgent, '.tn-android-dialog'],
    ['iOS', iphoneAgent, '.tn-ios-dialog'],
  ]) {
    test.describe(look, () => {
      // The user agent belongs to the browser context and has to be set before the page exists,
      // which is why each look has its own describe block.
      test.use({ userAgent: agent });

      test('confirming runs the action and answers true; cancelling answers nothing', async ({
        page,
      }) => {
        await openDialogsPage(page);
        await button(page, 'confirm').click();
        await expect(page.locator(className)).toContainText('លុបសមាជិក');
        await expect(page.locator(className)).toContainText('តើអ្នកពិតជាចង់លុបសមាជិកនេះមែនទេ?');
        await dialog(page).getByRole('button', { name: 'យល់ព្រម' }).click();
        await expect(answer(page)).toHaveText('confirm: true');
        // This counter shows that the action ran, separately from the answer, which only shows how
        // the dialog closed.
        await expect(visiblePage(page).getByTestId('confirmed')).toHaveText('1');

        // Opened again on the same page, so the counter keeps its 1 and the cancel below can be
        // measured against it.
        await button(page, 'confirm').click();
        await expect(dialog(page).getByRole('button', { name: 'បោះបង់' })).toHaveCSS(
          'color',
          'rgb(211, 47, 47)',
        );
        await dialog(page).getByRole('button', { name: 'បោះបង់' }).click();
        await expect(answer(page)).toHaveText('confirm: undefined');
        // Still 1: cancelling closed the dialog without running the action a second time.
        await expect(visiblePage(page).getByTestId('confirmed')).toHaveText('1');
      });
    });
  }

  test('without an action, confirming leaves the dialog open; a tap outside dismisses it', async ({
    page,
  }) => {
    await openDialogsPage(page);
    await button(page, 'confirm without action').click();
    await dialog(page).getByRole('button', { name: 'យល់ព្រម' }).click();
    // With no action to run, the confirm button does not close the dialog, so the answer below can
    // only come from the tap outside.
    await expect(dialog(page)).toHaveCount(1);
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect(answer(page)).toHaveText('confirm without action: undefined');
  });
});

test('Khmer text is drawn in the bundled faces', async ({ page }, testInfo) => {
  await openDialogsPage(page);
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    // The Khmer sample makes the check ask for faces that cover these letters; without it, only a
    // space would be tested.
    return ['Battambang', 'Moullight', 'Koulen'].map((face) =>
      document.fonts.check(`16px "${face}"`, 'ខ្មែរ'),
    );
  });
  expect(faces).toEqual([true, true, true]);
  // Khmer drawn without a font is a row of equal boxes: compare its width with a Latin fallback.
  const widths = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    canvas.font = '16px Battambang';
    const khmer = canvas.measureText('សូមរងចាំ').width;
    canvas.font = '16px monospace';
    const boxes = canvas.measureText('សូមរងចាំ').width;
    return { khmer, boxes };
  });
  // With 0 digits, toBeCloseTo accepts a difference under 0.5, so the negated form needs widths at
  // least half a pixel apart: 70.2 against 70.6 would fail, 70.2 against 71 would pass.
  expect(widths.khmer).not.toBeCloseTo(widths.boxes, 0);
  await button(page, 'success').click();
  await expect(dialog(page)).toContainText('ចូលក្នុងប្រព័ន្ធបានជោគជ័យ');
  // The picture goes into the test's own output folder and is attached to the report, so the drawn
  // text can also be judged by eye.
  await page.screenshot({ path: testInfo.outputPath('khmer-alert.png') });
  await testInfo.attach('khmer-alert', { path: testInfo.outputPath('khmer-alert.png') });
});
