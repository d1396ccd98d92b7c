/*
 * Drives the registration wizard in a real browser: paging, leaving, resuming a draft, opening on
 * one page of a stored member, the duplicate question and malformed arguments. The locator helpers
 * narrow lookups to the wizard's route and to its one page that is not hidden, because pages
 * already visited stay in the DOM. Tests that walk through the pages log in, call openWizard, then
 * fillSelf before next, as the personal page holds Next back until it is filled. The duplicate
 * test uses the shared page helpers instead, which take the page's name.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, field, logIn, pushRoute, test, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';
import {
  next as nextPage,
  reachPartyPage,
  wizardField,
  wizardPage,
} from './support/register-pages';

const titles = {
  self: 'ព័ត៌មានផ្ទាល់ខ្លួន',
  family: 'ព័ត៌មានគ្រួសារ',
  party: 'ព័ត៌មានគណបក្ស',
  documents: 'ឯកសារផ្សេងៗ',
};
/**
 * The zero-width space before the question mark is written as an escape because it cannot be seen
 * in an editor. The check on this text uses toBe on the raw textContent, since toHaveText
 * normalises white space before comparing.
 */
const leaveMessage = 'តើអ្នកចង់ចាកចេញពីកន្លែងចុះឈ្មោះមែនទេ\u200B ?';

const wizard = (page: Page) => page.locator('.ion-page[data-route="/registerMember"]');
const title = (page: Page) => wizard(page).locator('.register-title');
const ring = (page: Page) => wizard(page).locator('.circular-chart-label');
/**
 * Pages left behind are only hidden, so without the :not([hidden]) filter a lookup could match
 * several pages and fail Playwright's strict mode.
 */
const shownPage = (page: Page) => wizard(page).locator('.register-page:not([hidden])');
const bar = (page: Page): Locator => shownPage(page).locator('.step-button-bar');
/**
 * Takes the last dialog in the DOM, so the newest one is meant when several are stacked. The
 * locator is evaluated again at each use, so it can be built before the dialog appears.
 */
const dialog = (page: Page) => page.locator('.nav-dialog').last();

/**
 * Expects a logged-in dashboard and no draft: tests that await the draft question click the button
 * themselves. The long timeout covers the member count appearing only after the account's
 * databases have opened.
 */
async function openWizard(page: Page): Promise<void> {
  await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
  await visiblePage(page).getByText('ចុះឈ្មោះ', { exact: true }).click();
  await expect(title(page)).toHaveText(titles.self);
}

/** Fills what the personal page requires, so that its Next moves on. */
async function fillSelf(page: Page, familyName: string, givenName: string): Promise<void> {
  await field(page, 'នាមត្រកូល').fill(familyName);
  await field(page, 'នាមខ្លួន').fill(givenName);
  // Ok accepts whatever date the picker proposes, so a test that needs the date later has to read
  // it back from the field.
  await field(page, 'ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await chooseFirst(page, 'ទីកន្លែងកំណើត');
  await chooseFirst(page, 'ទីលំនៅបច្ចុប្បន្ន');
}

/**
 * Picks the first option with a non-empty value, which skips a blank placeholder. Reading the
 * attribute waits until such an option exists, so a list that fills late is still handled.
 */
async function chooseFirst(page: Page, label: string): Promise<void> {
  const select = shownPage(page).locator(`select[aria-label="${label}"]`);
  const value = await select.locator('option:not([value=""])').first().getAttribute('value');
  await select.selectOption(value ?? '');
}

/**
 * Matches either label the forward button can carry, so the helper does not depend on which page
 * is shown. It does not match the Save button of a single-page visit.
 */
async function next(page: Page): Promise<void> {
  await bar(page)
    .getByRole('button', { name: /បន្ទាប់|បញ្ចប់/ })
    .click();
}

test.describe('registration wizard', () => {
  test('opens on the personal page; Next and Back change the title and the ring', async ({
    page,
  }) => {
    await logIn(page, 'village7');
    await openWizard(page);
    await expect(ring(page)).toHaveText('1/5');
    // Given an array, toHaveText checks the number and order of the buttons as well as their
    // labels, so an extra button would fail here.
    await expect(bar(page).getByRole('button')).toHaveText(['ថយក្រោយ', 'បន្ទាប់']);
    await page.screenshot({ path: test.info().outputPath('wizard-personal.png') });

    await fillSelf(page, 'សុខ', 'ដារ៉ា');
    await next(page);
    await expect(title(page)).toHaveText(titles.family);
    await expect(ring(page)).toHaveText('2/5');
    await expect(bar(page).getByRole('button')).toHaveText(['ថយក្រោយ', 'បន្ទាប់']);

    await bar(page).getByRole('button', { name: 'ថយក្រោយ' }).click();
    await expect(title(page)).toHaveText(titles.self);
    await expect(ring(page)).toHaveText('1/5');
    // The page was kept alive with what was typed.
    await expect(field(page, 'នាមត្រកូល')).toHaveValue('សុខ');
  });

  test('the leave question: No keeps everything, Yes leaves', async ({ page }) => {
    await logIn(page, 'village7');
    await openWizard(page);
    await field(page, 'នាមត្រកូល').fill('ចាន់');

    await wizard(page).getByRole('button', { name: 'បិទ', exact: true }).click();
    await expect(dialog(page).locator('.register-dialog-title')).toHaveText('បញ្ជាក់');
    // The exact text, zero-width space included.
    expect(await dialog(page).locator('.register-dialog-message').textContent()).toBe(leaveMessage);
    // Names match as substrings by default; exact keeps this to the button whose whole label is
    // the No answer.
    await dialog(page).getByRole('button', { name: 'ទេ', exact: true }).click();
    await expect(page.locator('.nav-dialog')).toHaveCount(0);
    await expect(title(page)).toHaveText(titles.self);
    await expect(field(page, 'នាមត្រកូល')).toHaveValue('ចាន់');

    await wizard(page).getByRole('button', { name: 'បិទ', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'បាទ /ចាស' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // A count of zero means the wizard's page has left the DOM, not merely been covered by the
    // dashboard.
    await expect(wizard(page)).toHaveCount(0);
  });

  test('the back action closes without a question and keeps the entries for next time', async ({
    page,
  }) => {
    await logIn(page, 'village7');
    await openWizard(page);
    await field(page, 'នាមត្រកូល').fill('សំណាង');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.nav-dialog')).toHaveCount(0);

    // The back action on the draft question keeps the draft too.
    await visiblePage(page).getByText('ចុះឈ្មោះ', { exact: true }).click();
    await expect(dialog(page).locator('.register-dialog-title')).toHaveText('បញ្ជាក់');
    // Back is pressed with the question open, so it must close only the dialog: the wizard stays,
    // on its first page, with the typed name still there.
    await page.goBack();
    await expect(page.locator('.nav-dialog')).toHaveCount(0);
    await expect(title(page)).toHaveText(titles.self);
    await expect(field(page, 'នាមត្រកូល')).toHaveValue('សំណាង');
  });

  test('opened on the documents page of a member: its title, 1/5, and only Save', async ({
    page,
  }) => {
    await logIn(page, 'village7');
    // The store takes members once the account's databases are open.
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    // The callback runs inside the browser, so the member document is passed as a serialised
    // argument rather than captured, and the new member's id comes back as the result.
    const id = await page.evaluate(
      (json) =>
        (
          window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
        ).storeHooks.createMember(json),
      memberDocument({ home: { id: 1, code: '777', position: 'សមាជិកខ្នងផ្ទះ' } }),
    );
    // initial_page counts from zero, so 3 is the fourth page, documents. The ring still reads 1/5
    // there, so it does not follow the page index on this route.
    await pushRoute(page, '/registerMember', { id, initial_page: 3 });
    await expect(title(page)).toHaveText(titles.documents);
    await expect(ring(page)).toHaveText('1/5');
    await expect(shownPage(page)).toHaveAttribute('data-page', '3');
    await expect(bar(page).getByRole('button')).toHaveText(['រក្សាទុក']);
  });

  test('a registration survives a reload and continues where it stopped', async ({ page }) => {
    await logIn(page, 'village7');
    await openWizard(page);
    await fillSelf(page, 'ចាន់', 'សុភា');
    // Date and place were chosen by the form's defaults, not typed, so they are noted now for
    // comparison after the reload. This must precede next, after which shownPage points at the
    // family page.
    const dob = await field(page, 'ថ្ងៃ ខែ ឆ្នាំកំណើត').inputValue();
    const pob = await shownPage(page).locator('select[aria-label="ទីកន្លែងកំណើត"]').inputValue();
    await next(page);
    await expect(title(page)).toHaveText(titles.family);
    await field(page, 'ឪពុកឈ្មោះ\u200B').fill('ឪពុក ចាន់');
    await field(page, 'ម្ដាយឈ្មោះ').fill('ម្ដាយ សុភា');
    await next(page);
    await expect(title(page)).toHaveText(titles.party);
    // The draft page also counts from zero: 2 is the party page, shown as 3/5 on the ring. Waiting
    // for it before the reload matters, because a reload drops everything held in memory and only
    // a draft already recorded at this step can bring the test back here.
    await expect(wizard(page).locator('.register-pages')).toHaveAttribute('data-draft-page', '2');

    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await visiblePage(page).getByText('ចុះឈ្មោះ', { exact: true }).click();
    await expect(dialog(page).locator('.register-dialog-title')).toHaveText('បញ្ជាក់');
    await expect(dialog(page).locator('.register-dialog-message')).toHaveText(
      'មានការចុះឈ្មោះដែលមិនទាន់រក្សាទុក។ តើអ្នកចង់បន្តទេ?',
    );
    await dialog(page).getByRole('button', { name: 'បន្ត', exact: true }).click();

    await expect(title(page)).toHaveText(titles.party);
    await expect(ring(page)).toHaveText('3/5');
    await expect(bar(page).getByRole('button')).toHaveText(['ថយក្រោយ', 'បន្ទាប់']);
    // Stepping back through the family and personal pages proves that the draft holds the values
    // of earlier pages too, not just the position.
    await bar(page).getByRole('button', { name: 'ថយក្រោយ' }).click();
    await expect(title(page)).toHaveText(titles.family);
    await expect(field(page, 'ឪពុកឈ្មោះ\u200B')).toHaveValue('ឪពុក ចាន់');
    await expect(field(page, 'ម្ដាយឈ្មោះ')).toHaveValue('ម្ដាយ សុភា');
    await bar(page).getByRole('button', { name: 'ថយក្រោយ' }).click();
    await expect(title(page)).toHaveText(titles.self);
    await expect(field(page, 'នាមត្រកូល')).toHaveValue('ចាន់');
    await expect(field(page, 'នាមខ្លួន')).toHaveValue('សុភា');
    await expect(field(page, 'ថ្ងៃ ខែ ឆ្នាំកំណើត')).toHaveValue(dob);
    await expect(shownPage(page).locator('select[aria-label="ទីកន្លែងកំណើត"]')).toHaveValue(pob);
  });

  test('a person already registered is named before the save, and cancel stays in the wizard', async ({
    page,
  }) => {
    await logIn(page, 'village7');
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(
      (json) =>
        (
          window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
        ).storeHooks.createMember(json),
      memberDocument({
        first_name: 'ស៊ុន',
        last_name: 'ស្រីពៅ',
        source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
        // Stored without the spaces the number field puts in.
        source_number: '456789012',
        home: { id: 2, code: '555', position: 'សមាជិកខ្នងផ្ទះ' },
      }),
    );

    await openWizard(page);
    await reachPartyPage(page);
    await wizardPage(page, 'party').getByRole('button', { name: 'លេខកូដថ្មី' }).click();
    await nextPage(page, 'party');
    // Typed key by key, unlike fill, so the field's own formatting runs on each digit as it would
    // for a person. The member stored above has the same digits without spaces, so the two must be
    // compared regardless of spacing.
    await wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ').pressSequentially('456789012');
    await nextPage(page, 'documents');
    // Next is pressed only once the voter page has stopped being busy, so the step does not race
    // with the work that page starts on opening.
    await expect(wizardPage(page, 'voter')).toHaveAttribute('aria-busy', 'false');
    await nextPage(page, 'voter');

    const question = dialog(page);
    await expect(question.locator('.register-dialog-title')).toHaveText('មានសមាជិកនេះរួចហើយ');
    await expect(question.locator('.register-duplicate')).toContainText('ស៊ុន ស្រីពៅ');
    // The last two parts of the ID come from the home given above: code 555 and id 2. The question
    // therefore shows the stored member, not the one being entered.
    await expect(question.locator('.register-duplicate')).toContainText('147-7-555-2');
    await question.getByRole('button', { name: 'បោះបង់' }).click();
    await expect(page.locator('.nav-dialog')).toHaveCount(0);
    // Still in the wizard, with nothing saved.
    await expect(title(page)).toHaveText('ស្វែងរកបញ្ចីបោះឆ្នោត');
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });

  test('an argument of the wrong shape shows the error page', async ({ page }) => {
    await logIn(page, 'village7');
    // Three ways to be wrong: not an object at all, an id that is a number instead of a string,
    // and a page out of range. With five pages counted from zero, 4 is the last valid index, so 5
    // is the first one past the end.
    for (const argument of ['x', { id: 5 }, { id: 'a', initial_page: 5 }]) {
      await pushRoute(page, '/registerMember', argument);
      await expect(visiblePage(page).locator('.error-body')).toHaveText('ERROR');
      // Pops the error page so that the next argument is pushed from the dashboard again; the URL
      // check confirms the return before the loop goes on.
      await page.evaluate(() =>
        (window as unknown as { appNavigator: { pop: () => boolean } }).appNavigator.pop(),
      );
      await expect(page).toHaveURL(/\/home$/);
    }
  });
});
