/*
 * End-to-end tests of the wizard that registers or edits a member, with its personal, family,
 * party, documents and voter pages and the full-screen map opened from it. The tests fill the
 * pages as an agent would and check messages, masks and the moves between pages; two of them then
 * read the saved member back from the server's database. Members that must exist beforehand are
 * written through a store hook in the page, which needs the account's session to be open. Most
 * tests log in with an account of their own village, so the counts and household codes they expect
 * depend on what they create themselves.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { chooseThrough, galleryEntry } from './support/device-page';
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';
import { makePicture } from './support/photo-samples';
import {
  back,
  fillFamilyInformation,
  fillSelfInformation,
  homeCodeHint,
  memberNumberHint,
  next,
  openWizard,
  reachPartyPage,
  validSelf,
  wizardField,
  wizardPage,
} from './support/register-pages';

/**
 * Writes a member straight into the app's store, without the wizard. The document is built on the
 * test's side and passed into the page as data, because the function given to evaluate runs in the
 * browser and cannot see variables of this module. The id the hook returns is dropped; a test that
 * needs it calls the hook itself.
 */
async function createMember(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (json) =>
      (
        window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
      ).storeHooks.createMember(json),
    memberDocument(fields),
  );
}

/**
 * These two texts are both the labels of the choices on the party page and the values stored in
 * home.position, so they must match the app to the letter.
 */
const head = 'មេខ្នងផ្ទះ';
const plain = 'សមាជិកខ្នងផ្ទះ';

test.describe('personal page', () => {
  test('Next shows the messages of the controls shown, and moves on once they pass', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village9', stack.accounts.village9);
    await openWizard(page);
    await page.screenshot({ path: test.info().outputPath('page-self.png') });
    await next(page, 'self');
    const self = wizardPage(page, 'self');
    // Empty message elements are left out by the selector. Given a list, toHaveText checks number
    // and order too, so a message too many fails as well; the first two are the same text, one for
    // each name field.
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន',
      'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន',
      'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើត',
      'សូមបញ្ចូលអាយុ',
      'សូមបញ្ចូលទីកន្លែងកំណើត',
      'សូមបញ្ចូលទីលំនៅបច្ចុប្បន្ន',
    ]);
    // The wheel ends with the year eighteen years back.
    const latest = new Date().getFullYear() - 18;
    await wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
    const wheel = page.locator('.birth-date-wheel');
    await expect(wheel.getByRole('button', { name: String(latest), exact: true })).toHaveCount(1);
    // The year after the latest must be absent: in 2025 the wheel would offer 2007 but not 2008.
    await expect(wheel.getByRole('button', { name: String(latest + 1), exact: true })).toHaveCount(
      0,
    );
    await page.screenshot({ path: test.info().outputPath('birth-date-sheet.png') });
    // Confirming without turning the wheel accepts the date it opened on, which is the first of
    // January of the latest year, as the check further down shows. The age is filled in from it.
    await page.locator('.birth-date-sheet').getByRole('button', { name: 'Ok' }).click();
    await expect(wizardField(page, 'self', 'អាយុ')).not.toHaveValue('');
    await fillSelfInformation(page, {
      familyName: 'ហេង',
      givenName: 'វិចិត្រ',
      pob: 'រាជធានីភ្នំពេញ',
      residence: 'រស់នៅក្រៅភូមិ',
      phone: '0123456789',
    });
    await expect(wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត')).toHaveValue(`01-01-${latest}`);
    // Ten digits are grouped as three, three and four while they are typed.
    await expect(wizardField(page, 'self', 'លេខទូរស័ព្ទទំនាក់ទំនង')).toHaveValue('012 345 6789');
    await next(page, 'self');
    // Living outside the village asks where: the page stays.
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលក្នុងប្រទេសឬក្រៅប្រទេស',
    ]);
    await self.getByLabel('ក្នុងប្រទេសឬក្រៅប្រទេស').selectOption({ label: 'ក្រៅប្រទេស' });
    await next(page, 'self');
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText(['សូមបញ្ចូលប្រទេស']);
    // A country is chosen so that the next step removes a filled-in answer, not just an empty
    // question.
    await self.getByLabel('ប្រទេស', { exact: true }).selectOption({ index: 1 });
    // Back to living in the village: the country questions go, and nothing is left to check.
    await self.getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: 'រស់នៅក្នុងភូមិ' });
    await expect(self.getByLabel('ក្នុងប្រទេសឬក្រៅប្រទេស')).toHaveCount(0);
    await expect(self.getByLabel('ប្រទេស', { exact: true })).toHaveCount(0);
    await next(page, 'self');
    await expect(wizardPage(page, 'family')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-family.png') });
    await back(page, 'family');
    // Going back must not lose what was typed; a second step back, from the first page, leaves the
    // wizard for the home page.
    await expect(wizardField(page, 'self', 'នាមត្រកូល')).toHaveValue('ហេង');
    await back(page, 'self');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible();
  });
});

test.describe('party page', () => {
  test('household code: debounced count, renew, the chooser, and the head warning', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village10', stack.accounts.village10);
    // The store takes members once the account's session is open.
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    const village = { key: '10', value: 'ភូមិខាងត្បូង' };
    // Household 007 has two members and no head; 041 has three, the first of them its head. The
    // numbers expected below follow from this: the next member is 3 in 007 and 4 in 041, and the
    // next new household is 042.
    for (const [code, id, position] of [
      ['007', 1, plain],
      ['007', 2, plain],
      ['041', 1, head],
      ['041', 2, plain],
      ['041', 3, plain],
    ] as const) {
      await createMember(page, { village, home: { code, id, position } });
    }
    await openWizard(page);
    await reachPartyPage(page);
    const party = wizardPage(page, 'party');
    const code = wizardField(page, 'party', homeCodeHint);
    const number = wizardField(page, 'party', memberNumberHint);
    await page.screenshot({ path: test.info().outputPath('page-party.png') });

    // A new member has neither code nor number: Next says so and stays.
    await next(page, 'party');
    await expect(party.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលលេខកូដខ្នងផ្ទះបក្ស',
      'សូមបញ្ចូលលេខរៀងសមាជិក',
    ]);

    // One count, one second after the last digit. Time stands still while the digits are
    // typed, so a slow machine's typing cannot use up the second.
    await page.clock.install();
    // The target is read from the page's clock and set a second ahead, because the clock can be
    // moved forward but not back; a moment already past would be refused.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Two Khmer digits and a Latin one must be read together as 007.
    await code.pressSequentially('០០7');
    // At 900 ms the count must not have run yet; the further 200 ms bring the total to 1,100 and
    // past the one-second delay.
    await page.clock.runFor(900);
    await expect(number).toHaveValue('');
    await page.clock.runFor(200);
    await expect(number).toHaveValue('3');
    // With the clock still paused, timers in the following steps would not fire.
    await page.clock.resume();

    await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
    // The new code is one past the highest in use, 041, and does not fill the gap after 007. A
    // household without members starts at number 1.
    await expect(code).toHaveValue('042');
    await expect(number).toHaveValue('1');

    await party.getByRole('button', { name: 'ជ្រើសរើស' }).click();
    const chooser = visiblePage(page);
    await expect(chooser.locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីលេខកូដខ្នងផ្ទះ');
    const row = chooser.getByRole('listitem').filter({ hasText: '041' });
    await expect(row.locator('.home-row-count')).toHaveText('3 នាក់');
    // "Details" opens the household's members and leaves the chooser open.
    await row.getByRole('button', { name: 'លម្អិត' }).click();
    await expect(page).toHaveURL(/\/listMember$/);
    await page.goBack();
    // A click on the row itself, not on its button, picks the household and returns to the party
    // page with the next free number.
    await row.click();
    await expect(code).toHaveValue('041');
    await expect(number).toHaveValue('4');

    // Household 041 already has a head, so choosing that position brings up the warning at once,
    // without Next; choosing the other one takes it away.
    await party.getByLabel(head, { exact: true }).check();
    await expect(party.getByText('មេខ្នងផ្ទះមានរួចហើយ')).toBeVisible();
    await party.getByLabel(plain, { exact: true }).check();
    await expect(party.getByText('មេខ្នងផ្ទះមានរួចហើយ')).toHaveCount(0);
  });
});

/** Answers every request of the back office and the sync as a phone without network would. */
async function cutNetworkExceptVoterList(page: Page): Promise<() => Promise<void>> {
  // Paths under /db/ and /api/ fail as if disconnected; the rest, the voter lookup included, goes
  // on through fallback. Just the requests are cut: the browser itself still reports being online,
  // unlike with setOffline.
  const handler = (route: Route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/db/') || pathname.startsWith('/api/')) {
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  };
  await page.route('**/*', handler);
  // The same pattern and the same function must be given again, or the route would stay in place.
  return () => page.unroute('**/*', handler);
}

/**
 * Reads the documents of one database directly from the server. The url must end with a slash,
 * since the path is appended as it is.
 */
async function serverDocs(request: APIRequestContext, url: string, token: string, db: string) {
  const response = await request.get(`${url}db/${db}/_all_docs?include_docs=true`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A database that cannot be read yet counts as empty, so a poll keeps trying while the sync is
  // still creating it or its access.
  if (response.status() !== 200) return [];
  const body = (await response.json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
  // Design documents hold the database's own definitions and would spoil the member counts.
  return body.rows.filter((row) => !row.id.startsWith('_design/'));
}

/**
 * Puts a generated picture into one photo box through the gallery. It returns once the box shows
 * an image, so that Next is not pressed while the picture is still being prepared. The seed also
 * goes into the file name; a different one for each box keeps the pictures apart.
 */
async function addPhoto(page: Page, box: Locator, seed: number) {
  const picture = await makePicture(page, { width: 1200, height: 900, seed });
  await box.click();
  const chooser = await chooseThrough(page, galleryEntry);
  await chooser.setFiles({ name: `IMG_${seed}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  await expect(box.locator('img')).toBeVisible({ timeout: 20_000 });
}

test.describe('a whole registration', () => {
  // Double the configured minute: either of the two polls near the end may take up to 60 seconds
  // by itself.
  test.describe.configure({ timeout: 120_000 });

  test('a new member through the five pages, offline but for the voter list, reaches the server', async ({
    page,
    request,
    stack,
  }) => {
    await logIn(page, 'village9', stack.accounts.village9);
    const count = visiblePage(page).getByTestId('member-count');
    await expect(count).toHaveText('0 នាក់', { timeout: 20_000 });
    // The cut comes after the login and the first count, because the login itself goes through
    // /api/.
    const reconnect = await cutNetworkExceptVoterList(page);

    await openWizard(page);
    await fillSelfInformation(page, {
      familyName: 'ហេង',
      givenName: 'វិចិត្រ',
      sex: 'ប្រុស',
      dob: true,
      pob: 'រាជធានីភ្នំពេញ',
      residence: 'រស់នៅក្នុងភូមិ',
      phone: '012345678',
    });
    const self = wizardPage(page, 'self');
    await self
      .getByRole('radiogroup', { name: 'កម្រិតវប្បធម៌' })
      .getByLabel('វិទ្យាល័យ', { exact: true })
      .check();
    await self
      .getByRole('radiogroup', { name: 'មុខរបរសព្វថ្ងៃ' })
      .getByLabel('កសិករ', { exact: true })
      .check();
    await next(page, 'self');

    const family = wizardPage(page, 'family');
    const map = family.getByRole('application', { name: 'map' });
    // The marker starts at the position the configuration gives the browser.
    await expect(map).toHaveAttribute('data-marker', '11.5564,104.9282');
    // The emoji takes two UTF-16 units, so cutting or filtering the text by single units would
    // break it. The stored name is compared with it further down.
    await fillFamilyInformation(page, { father: 'ហេង សុខ 😀', mother: 'ចាន់ ធីតា', count: '3' });
    await family.getByLabel('នៅលីវ').check();
    // A tap moves the marker (and the member's home) to the tapped point.
    await map.click({ position: { x: 60, y: 60 } });
    await expect(map).not.toHaveAttribute('data-marker', '11.5564,104.9282');
    // Kept as numbers, to be compared with the position in the stored document.
    const tapped = (await map.getAttribute('data-marker'))!.split(',').map(Number);
    await next(page, 'family');

    const party = wizardPage(page, 'party');
    await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
    // The village has no members yet, so the first household code is 001 and its first number 1.
    await expect(wizardField(page, 'party', homeCodeHint)).toHaveValue('001');
    await expect(wizardField(page, 'party', memberNumberHint)).toHaveValue('1');
    await party.getByLabel(head, { exact: true }).check();
    await party.getByRole('radio', { name: 'ប្រផេះ' }).click();
    await party.getByLabel('លេខាធិការ').check();
    await party.getByLabel('សកម្មជន').check();
    await addPhoto(page, party.getByRole('button', { name: 'សូមថតកាតសមាជិក' }), 11);
    await next(page, 'party');

    const documents = wizardPage(page, 'documents');
    await addPhoto(page, documents.getByRole('button', { name: 'រូបថតសមាជិក' }), 12);
    await addPhoto(
      page,
      documents.getByRole('button', { name: 'សូមថតអត្តសញ្ញាណប័ណ្ណ ឬ\u200B ឯកសារផ្សេងៗបម្រើឱ្យការបោះឆ្នោត' }),
      13,
    );
    await wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ').pressSequentially('123456789');
    await page.screenshot({ path: test.info().outputPath('page-documents.png') });
    await next(page, 'documents');

    // The number is looked up as soon as the last page shows.
    await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('ហេង វិចិត្រ');
    const voter = wizardPage(page, 'voter');
    // Name and sex agree with the voter entry, which makes two matches. The birth date does not:
    // the entry has 01-01-1970, the member the year eighteen years back.
    await expect(voter.getByRole('img', { name: 'ត្រូវគ្នា', exact: true })).toHaveCount(2);
    await expect(voter.getByRole('img', { name: 'ខុសគ្នា', exact: true })).toHaveCount(1);
    await expect(wizardField(page, 'voter', 'អត្តលេខ\t')).toHaveValue('09000001');
    await page.screenshot({ path: test.info().outputPath('page-voter.png') });
    await next(page, 'voter');

    // The database is still cut off here, so the new count comes from what the phone itself has
    // stored.
    await expect(count).toHaveText('1 នាក់', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/home$/);

    await reconnect();
    // The test logs in for itself to get a token. The request fixture does not pass through the
    // page's routes.
    const session = (await (
      await request.post(`${stack.url}api/login`, {
        form: { username: 'village9', password: stack.accounts.village9 },
      })
    ).json()) as { token: string };
    // Filled inside the poll, so that the document from the last successful read can be examined
    // afterwards.
    let stored: Record<string, unknown> | undefined;
    await expect
      .poll(
        async () => {
          const rows = await serverDocs(request, stack.url, session.token, 'member-9');
          stored = rows[0]?.doc;
          return rows.length;
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    // The same date as on the wheel: the first of January of the latest year offered.
    const year = new Date().getFullYear() - 18;
    // Fields not named here may exist and are ignored, also inside nested objects, but the two
    // position lists must match in length and order. Phone and identity number are stored with the
    // spaces of their masks, while the family count and the member's number are stored as numbers.
    expect(stored).toMatchObject({
      first_name: 'ហេង',
      last_name: 'វិចិត្រ',
      sex: 'ប្រុស',
      dob: `01-01-${year}`,
      phone: '012 345 678',
      pob: { key: '112', value: 'រាជធានីភ្នំពេញ' },
      village_status: { key: '1', value: 'រស់នៅក្នុងភូមិ' },
      education: { key: '23', value: 'វិទ្យាល័យ' },
      job: { key: '30', value: 'កសិករ' },
      status: { key: '1', value: 'នៅលីវ' },
      family_status: { key: '1', value: 'ធម្មតា' },
      family: { father_name: 'ហេង សុខ 😀', mother_name: 'ចាន់ ធីតា', total_member: 3 },
      village: { key: '9' },
      home: { code: '001', id: 1, position: head },
      skin: 'ប្រផេះ',
      position: [
        { positionId: '55', positionValue: 'លេខាធិការ' },
        { positionId: '57', positionValue: 'សកម្មជន' },
      ],
      position_id: ['55', '57'],
      source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
      source_number: '123 456 789',
      voter: {
        last_name_and_first_name: 'ហេង វិចិត្រ',
        sex: 'ប្រុស',
        date_of_birth: '01-01-1970',
        id_number: '09000001',
      },
      member_status: { key: 'mobile' },
    });
    // Latitude comes first and longitude last. Six digits allow a difference below 0.0000005
    // degrees, so the tapped point must arrive practically unrounded.
    const latLng = stored!.lat_lng as number[];
    expect(latLng[0]).toBeCloseTo(tapped[0], 6);
    expect(latLng[latLng.length - 1]).toBeCloseTo(tapped[1], 6);
    // Photos live in a database of their own and may arrive after the member, hence a second poll.
    // The part of the id after the slash tells which photo it is; the three expected kinds may be
    // joined by others.
    await expect
      .poll(
        async () =>
          (await serverDocs(request, stack.url, session.token, 'member-9-document'))
            .map((row) => row.id.split('/')[1])
            .sort(),
        { timeout: 60_000 },
      )
      .toEqual(expect.arrayContaining(['document', 'member_card', 'profile']));
  });
});

test.describe('documents page', () => {
  test('the source decides the number block and its check', async ({ page, stack }) => {
    await logIn(page, 'village11', stack.accounts.village11);
    await openWizard(page);
    await reachPartyPage(page);
    // No household is created first: a code and number typed by hand are enough to pass the party
    // page.
    await wizardField(page, 'party', homeCodeHint).fill('005');
    await wizardField(page, 'party', memberNumberHint).fill('1');
    await next(page, 'party');
    const documents = wizardPage(page, 'documents');
    const identity = wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ');
    // A file that is not a picture: the agent is told, and the box stays as it was.
    const profileBox = documents.getByRole('button', { name: 'រូបថតសមាជិក' });
    await profileBox.click();
    const chooser = await chooseThrough(page, galleryEntry);
    await chooser.setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByText('មិនអាចប្រើរូបភាពនេះបានទេ')).toBeVisible();
    // The message alone would not show that the box is unchanged; the attribute does.
    await expect(profileBox).toHaveAttribute('data-photo', 'none');
    await expect(documents.getByLabel('អត្តសញ្ញាណប័ណ្ណ', { exact: true })).toBeChecked();
    await expect(documents.locator('.wizard-title').last()).toHaveText('លេខអត្តសញ្ញាណប័ណ្ណ');
    await next(page, 'documents');
    await expect(documents.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលលេខអត្តសញ្ញាណប័ណ្ណ',
    ]);
    // The keyboard opens over the lower half of the screen: the field and Next stay reachable.
    await identity.focus();
    await page.setViewportSize({ width: 360, height: 380 });
    await expect(identity).toBeInViewport();
    await expect(documents.getByRole('button', { name: 'បន្ទាប់', exact: true })).toBeVisible();
    await page.setViewportSize({ width: 360, height: 740 });
    // Ten digits fill the mask's twelve characters; an eleventh is refused. Khmer digits are
    // digits.
    await identity.pressSequentially('១២៣45678901');
    await expect(identity).toHaveValue('123 456 7890');
    await expect(documents.locator('.wizard-field-counter')).toHaveText('12/12');
    // The message left by Next goes away as soon as there is a number, without pressing Next
    // again.
    await expect(documents.locator('.wizard-field-error:not(:empty)')).toHaveCount(0);

    // Another source: its own name in the label, and no number needed.
    await documents.getByLabel('លិខិតឆ្លងដែន', { exact: true }).check();
    const passport = wizardField(page, 'documents', 'លេខលិខិតឆ្លងដែន');
    await passport.fill('');
    // The last source has no number: the block goes; the number typed before stays.
    await documents.getByLabel('គ្មានឯកសារ', { exact: true }).check();
    await expect(documents.locator('input[inputmode="numeric"]')).toHaveCount(0);
    await documents.getByLabel('អត្តសញ្ញាណប័ណ្ណ', { exact: true }).check();
    // The sources share one number field, so emptying it under the passport leaves it empty under
    // the identity card too, and Next complains again.
    await expect(identity).toHaveValue('');
    await next(page, 'documents');
    await expect(documents.locator('.wizard-field-error:not(:empty)')).toHaveCount(1);
    await documents.getByLabel('លិខិតឆ្លងដែន', { exact: true }).check();
    await next(page, 'documents');
    // Not the identity card: no lookup starts by itself, and the number kept is shown.
    const voter = wizardPage(page, 'voter');
    await expect(voter).toBeVisible();
    // A running lookup would mark the page busy. Together with the empty name below, this shows
    // that none was started.
    await expect(voter).toHaveAttribute('aria-busy', 'false');
    // The field was emptied on the page before, yet the last number typed is still shown: clearing
    // the field does not wipe the one that was kept.
    await expect(wizardField(page, 'voter', 'អត្តសញ្ញាណប័ណ្ណ')).toHaveValue('123 456 7890');
    await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('');
  });
});

test.describe('location refused', () => {
  // An empty list takes back the location permission that the configuration grants to the other
  // tests.
  test.use({ permissions: [] });

  test('the member is saved without a position, and the family page says so', async ({
    page,
    request,
    stack,
  }) => {
    // The browser refuses for good: the app explains the way back each time; the agent cancels.
    await page.addLocatorHandler(page.locator('.tn-dialog-title'), async () => {
      await page.getByRole('dialog').getByRole('button', { name: 'បោះបង់' }).click();
    });
    await logIn(page, 'village12', stack.accounts.village12);
    await openWizard(page);
    await fillSelfInformation(page, validSelf);
    await next(page, 'self');
    const family = wizardPage(page, 'family');
    await expect(family.getByText('សមាជិកនឹងត្រូវរក្សាទុកដោយគ្មានទីតាំង')).toBeVisible();
    await expect(family.getByRole('application')).toHaveCount(0);
    await expect(family.getByRole('button', { name: 'ប្រើទីតាំងបច្ចុប្បន្នរបស់ខ្ញុំ' })).toBeVisible();
    await next(page, 'family');
    await wizardField(page, 'party', homeCodeHint).fill('003');
    await wizardField(page, 'party', memberNumberHint).fill('2');
    await next(page, 'party');
    // The identity card, chosen at first, requires a number. Another source lets the page pass
    // without one and starts no lookup on the voter page.
    await wizardPage(page, 'documents').getByLabel('លិខិតឆ្លងដែន', { exact: true }).check();
    await next(page, 'documents');
    await next(page, 'voter');
    await expect(page).toHaveURL(/\/home$/);

    const session = (await (
      await request.post(`${stack.url}api/login`, {
        form: { username: 'village12', password: stack.accounts.village12 },
      })
    ).json()) as { token: string };
    // The whole result must match, so exactly one member may have arrived. The typed 003 stays
    // text while the 2 becomes a number, the untouched position is that of an ordinary household
    // member, and lat_lng is null instead of a default place.
    await expect
      .poll(
        async () =>
          (await serverDocs(request, stack.url, session.token, 'member-12')).map((row) => [
            row.doc.home,
            row.doc.lat_lng,
          ]),
        { timeout: 60_000 },
      )
      .toEqual([[{ code: '003', id: 2, position: plain, tmp_code: null }, null]]);
  });
});

test.describe('full-screen map', () => {
  test('opens on the member, moves the marker on a tap, and leaves the wizard alive', async ({
    page,
    context,
    stack,
  }) => {
    // This replaces the configured position and must come before the wizard asks for one. The
    // accuracy of 80 metres is what brings up the two notes checked below.
    await context.setGeolocation({ latitude: 11.58, longitude: 104.95, accuracy: 80 });
    await logIn(page, 'village7', stack.accounts.village7);
    await openWizard(page);
    await fillSelfInformation(page, validSelf);
    await next(page, 'self');
    const family = wizardPage(page, 'family');
    const small = family.getByRole('application', { name: 'map' });
    await expect(small).toHaveAttribute('data-marker', '11.58,104.95');
    // A rough position says so; a position the agent set on the map is the agent's own.
    await expect(family.getByText('ភាពត្រឹមត្រូវ ±80 ម៉ែត្រ')).toBeVisible();
    await expect(family.getByText('ទីតាំងមិនច្បាស់ សូមចុចលើផែនទីដើម្បីកំណត់')).toBeVisible();
    await family.getByRole('button', { name: 'ផែនទីពេញអេក្រង់' }).click();

    const screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('ទីតាំងសមាជិក');
    const map = screen.getByRole('application', { name: 'ទីតាំងសមាជិក' });
    await expect(map).toHaveAttribute('data-marker', '11.58,104.95');
    // From the commune's default view, the camera flies to the member's home at zoom 16.
    await expect(map).toHaveAttribute('data-view', '11.5800,104.9500,16.00');
    // No tile server answers here: the grid and its note stand in.
    await expect(map.getByText('ផែនទីមិនអាចបង្ហាញបានទេ ពេលគ្មានបណ្ដាញ')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('show-map.png') });
    await map.click({ position: { x: 80, y: 120 } });
    await expect(map).not.toHaveAttribute('data-marker', '11.58,104.95');
    const first = await map.getAttribute('data-marker');
    await map.click({ position: { x: 250, y: 400 } });
    // Each check waits for the marker to leave its earlier place before the new one is read;
    // reading at once could return the old position.
    await expect(map).not.toHaveAttribute('data-marker', first!);
    const second = await map.getAttribute('data-marker');
    // The camera stays where it was: taps do not move it.
    await expect(map).toHaveAttribute('data-view', '11.5800,104.9500,16.00');

    await screen.getByRole('button', { name: 'ត្រឡប់ក្រោយ', exact: true }).click();
    // The second tap counts, not the first: the last marker on the full screen is the one handed
    // back to the small map.
    await expect(small).toHaveAttribute('data-marker', second!);
    await expect(family.getByText('ភាពត្រឹមត្រូវ ±80 ម៉ែត្រ')).toHaveCount(0);
    // The family page is still there with its fields, so opening the map did not close the wizard
    // underneath.
    await expect(wizardField(page, 'family', 'ឪពុកឈ្មោះ\u200B')).toBeVisible();
  });
});

test.describe('an existing member', () => {
  test('opened on one page shows its stored photos and saves with the single button', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village8', stack.accounts.village8);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    // The document holds its photos as base64 text, so the picture is converted before it goes in.
    const photo = (await makePicture(page, { width: 300, height: 400, seed: 5 })).toString(
      'base64',
    );
    // The hook is called directly here because the test needs the id it returns to open this
    // member on different pages.
    const id = await page.evaluate(
      (json) =>
        (
          window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
        ).storeHooks.createMember(json),
      memberDocument({
        village: { key: '8', value: 'ភូមិខាងលិច' },
        home: { code: '020', id: 1, position: plain },
        profile: photo,
        source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
        source_number: '012 345 678',
        voter: { last_name_and_first_name: 'សុខ ដារ៉ា', id_number: '07000001' },
        lat_lng: [11.57, 104.91],
        member_card: photo,
      }),
    );
    // The stored member card can be marked for removal: the box then offers a new photo.
    await pushRoute(page, '/registerMember', { id, initial_page: 2 });
    const card = wizardPage(page, 'party').getByRole('button', { name: 'សូមថតកាតសមាជិក' });
    await expect(card).toHaveAttribute('data-photo', 'stored');
    await card.getByRole('button', { name: 'លុបរូបថត', exact: true }).click();
    await expect(card).toHaveAttribute('data-photo', 'none');
    await visiblePage(page).getByRole('button', { name: 'បិទ', exact: true }).click();
    // Closing an opened member has to be confirmed in a dialog before the home page returns.
    await page.getByRole('dialog').getByRole('button', { name: 'បាទ /ចាស' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The family page keeps the stored home, and offers the phone's position on request.
    await pushRoute(page, '/registerMember', { id, initial_page: 1 });
    const family = wizardPage(page, 'family');
    const map = family.getByRole('application', { name: 'map' });
    await expect(map).toHaveAttribute('data-marker', '11.57,104.91');
    await family.getByRole('button', { name: 'ប្រើទីតាំងបច្ចុប្បន្នរបស់ខ្ញុំ' }).click();
    // On request the stored 11.57,104.91 gives way to the position configured for the browser;
    // before that, the stored one must win.
    await expect(map).toHaveAttribute('data-marker', '11.5564,104.9282');
    await visiblePage(page).getByRole('button', { name: 'បិទ', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'បាទ /ចាស' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await pushRoute(page, '/registerMember', { id, initial_page: 3 });
    const documents = wizardPage(page, 'documents');
    await expect(visiblePage(page).locator('.register-title')).toHaveText('ឯកសារផ្សេងៗ');
    await expect(documents.getByRole('button', { name: 'រូបថតសមាជិក' })).toHaveAttribute(
      'data-photo',
      'stored',
    );
    const number = wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ');
    await expect(number).toHaveValue('012 345 678');
    await number.fill('');
    // The digits are typed one by one, so that the mask handles them as it does an agent's typing.
    await number.pressSequentially('987654321');
    // Opened on a single page, there is no earlier page to return to, and the save button stands
    // in place of Next.
    await expect(documents.getByRole('button', { name: 'ថយក្រោយ' })).toHaveCount(0);
    await documents.getByRole('button', { name: 'រក្សាទុក', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The voter page of an existing member: the stored entry, and no lookup of its own.
    const lookups: string[] = [];
    // Listening starts before the page is opened, so a lookup made on opening would be recorded
    // too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/voter/')) lookups.push(request.url());
    });
    await pushRoute(page, '/registerMember', { id, initial_page: 4 });
    const voter = wizardPage(page, 'voter');
    await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('សុខ ដារ៉ា');
    // This is the number saved from the documents page just before, so the save had reached the
    // store by the time the member was opened again.
    await expect(wizardField(page, 'voter', 'អត្តសញ្ញាណប័ណ្ណ')).toHaveValue('987 654 321');
    await expect(voter).toHaveAttribute('aria-busy', 'false');
    await expect(wizardField(page, 'voter', 'អត្តលេខ\t')).toHaveValue('07000001');
    // Search still looks up, with the number of the member, under a veil until the answer.
    let answer: () => void = () => {};
    // A promise runs its function at once, so answer already holds the real resolve on the next
    // line. The empty function above gives the variable a value the compiler can accept.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The lookup is held until the test calls answer. Without this the reply could come before the
    // veil is looked at.
    await page.route('**/voter/**', async (route) => {
      await answered;
      await route.fallback();
    });
    await voter.getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
    const veil = visiblePage(page).locator('.voter-veil');
    await expect(veil).toBeVisible();
    await expect(veil).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.6)');
    answer();
    // No voter entry is found for this number, and the veil must go after an empty answer as well.
    await expect(page.getByText('មិនមានទិន្នន័យ')).toBeVisible();
    await expect(veil).toHaveCount(0);
    // One request in total means that opening the page made none and the search made one. The
    // address carries the number without the spaces of its mask.
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toMatch(/\/987654321$/);
  });
});

test('the full-screen map opened without a wizard shows the error page', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  // The map normally gets its member from the wizard beneath it. Opened by route with just a
  // latitude and no wizard, it must show an error page instead of a map.
  await pushRoute(page, '/showMapScreen', { latitude: 1 });
  await expect(visiblePage(page).getByText('ERROR', { exact: true })).toBeVisible();
});
