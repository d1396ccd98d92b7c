// The back office's page over a village of 1,200 members: the overview's counts and charts, the
// register's filters, the exports and the printed household sheets.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { test as base, expect, type Page } from '@playwright/test';
import { withHistories } from './support/member-histories';
import { generateMembers, seedServer } from './support/member-generator';
import { startStack, type RunningStack } from './support/stack';
import { bearerOf, desktop, officeLogIn } from './admin-office';
import { pdfPageTexts } from './admin-pdf-text';

const village = { key: '7', value: 'ភូមិខាងកើត' };
const day = 24 * 60 * 60 * 1000;

/**
 * The members are the very ones sent to the server, so tests work out what they expect from them
 * instead of from fixed numbers.
 */
interface Seeded {
  stack: RunningStack;
  members: Record<string, unknown>[];
}

type Doc = Record<string, unknown> & {
  first_name: string;
  last_name: string;
  sex: string;
  skin: string;
  home: { id: number; code: string };
  member_status: { key: string };
};

// One stack with the seeded village for the file's tests, which only read it.
const test = base.extend<object, { seeded: Seeded }>({
  seeded: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Worker scope: the stack starts for the first test that asks for it and serves the later
      // ones in that worker. What follows use() is the teardown.
      const stack = await startStack();
      // One moment for all members: index 0 and 60 are an hour old, index 59 is 59 days and an
      // hour old. 1,200 members over 60 steps make 20 for each day.
      const now = Date.now();
      // Registered over the last 60 days, so that the per-day chart has something to draw.
      const generated = generateMembers(village, 1200, 3).map((member, index) => ({
        ...member,
        created_at: new Date(now - (index % 60) * day - 3_600_000).toISOString(),
      }));
      // The first member has an edit history as the phones write it.
      const members = [...withHistories(generated.slice(0, 1), 3), ...generated.slice(1)];
      await seedServer(stack.url, await bearerOf(stack, 'village7'), members, 'member-7');
      await use({ stack, members });
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});
// Keeps the file's tests in order in one worker, sharing the seeded stack, even if the
// configuration runs tests fully parallel. A failed test does not skip the rest, as serial mode
// would.
test.describe.configure({ mode: 'default' });
test.use(desktop);

const docs = (seeded: Seeded) => seeded.members as Doc[];
/**
 * The number as the register and the exports show it: household 001 with id 1 gives 147-7-001-1.
 */
const shownId = (doc: Doc) => `147-7-${doc.home.code}-${doc.home.id}`;

/**
 * The expected numbers, in the same shape as cellsOf returns so that toEqual can compare the two.
 * Households are the distinct codes among the members.
 */
function counts(members: Doc[]) {
  return {
    members: members.length,
    households: new Set(members.map((doc) => doc.home.code)).size,
    women: members.filter((doc) => doc.sex === 'ស្រី').length,
    colours: Object.fromEntries(
      ['ស', 'ប្រផេះ', 'ខ្មៅ'].map((colour) => [
        colour,
        members.filter((doc) => doc.skin === colour).length,
      ]),
    ),
  };
}

/**
 * Reads the cells once, without retrying until a value is right, so the caller waits for the row
 * first. Number() needs plain digits: "1,200" would become NaN, and an empty cell 0.
 */
async function cellsOf(page: Page, row: string) {
  const cell = (column: string) =>
    page.locator(`[data-testid="counts"] tr[data-village="${row}"] td[data-column="${column}"]`);
  return {
    members: Number(await cell('members').textContent()),
    households: Number(await cell('households').textContent()),
    women: Number(await cell('women').textContent()),
    colours: Object.fromEntries(
      await Promise.all(
        ['ស', 'ប្រផេះ', 'ខ្មៅ'].map(async (colour) => [
          colour,
          Number(await cell(`colour-${colour}`).textContent()),
        ]),
      ),
    ),
  };
}

/** Canvas pixels that are not blank: a chart was drawn on it. */
async function drawnPixels(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((canvas) => {
    const element = canvas as HTMLCanvasElement;
    const context = element.getContext('2d');
    // Counts as blank, so the caller's minimum fails instead of the evaluation throwing.
    if (context === null) return 0;
    const { data } = context.getImageData(0, 0, element.width, element.height);
    let drawn = 0;
    // Pixels are four bytes, red, green, blue and alpha, so the alphas are at 3, 7, 11 and so on.
    // Zero alpha is a pixel nothing was drawn on.
    for (let index = 3; index < data.length; index += 4) if (data[index] !== 0) drawn++;
    return drawn;
  });
}

test('the overview counts the 1,200 members per village and for the commune, and draws its charts', async ({
  page,
  seeded,
}) => {
  await officeLogIn(page, seeded.stack);
  const expected = counts(docs(seeded));
  await expect(page.locator('[data-testid="counts"] tr[data-village="7"]')).toBeVisible();
  expect(await cellsOf(page, '7')).toEqual(expected);
  // Only one village is seeded, so the commune's totals equal that village's.
  expect(await cellsOf(page, 'commune')).toEqual(expected);
  const pending = docs(seeded).filter((doc) => doc.member_status.key === 'mobile').length;
  await expect(
    page.locator(
      '[data-testid="field-accounts"] tr[data-username="village7"] [data-column="pending"]',
    ),
  ).toHaveText(String(pending));
  for (const chart of ['village-chart', 'day-chart']) {
    // Waits for the page's own mark before reading pixels, which are read once: a chart still to
    // be drawn would count as blank.
    await expect(page.getByTestId(chart)).toHaveAttribute('data-drawn', 'true');
    expect(await drawnPixels(page, chart)).toBeGreaterThan(500);
  }
});

test('the register filters by household code, name (as the phone normalises it), colour and status, drawing only the rows in view', async ({
  page,
  seeded,
}) => {
  const members = docs(seeded);
  await officeLogIn(page, seeded.stack, 'admin/members?village=7');
  const shown = page.getByTestId('shown-count');
  const rows = page.locator('[data-testid="members-table"] tbody tr');
  await expect(shown).toHaveText('បង្ហាញ 1200 នាក់ ក្នុងចំណោម 1200 នាក់');
  // The count text speaks of 1,200 members while the table holds fewer than 80 row elements: rows
  // outside the view are not in the DOM.
  expect(await rows.count()).toBeLessThan(80);
  // In the phones' order: household code, then number.
  await expect(rows.first().locator('td').first()).toHaveText('147-7-001-1');

  // Waits for the count text first, since the row ids after it are read once. The text checks how
  // many match; the ids check that the drawn rows belong to the wanted members.
  const expectShown = async (matching: Doc[]) => {
    await expect(shown).toHaveText(`បង្ហាញ ${matching.length} នាក់ ក្នុងចំណោម 1200 នាក់`);
    const ids = await rows.evaluateAll((list) =>
      list.map((row) => row.getAttribute('data-member')),
    );
    const wanted = new Set(matching.map((doc) => doc._id));
    // Few enough to fit the view: every one is drawn; more: some are, none that does not match.
    if (matching.length <= 10) expect(ids.length).toBe(matching.length);
    else expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) expect(wanted.has(id)).toBe(true);
  };

  const code = page.getByLabel('លេខកូដខ្នងផ្ទះ');
  const name = page.getByLabel('ឈ្មោះ', { exact: true });
  // Khmer digits read as 0–9.
  await code.fill('០០៣');
  await expectShown(members.filter((doc) => doc.home.code === '003'));
  await code.fill('');

  // A zero-width space, as a Khmer keyboard types one, is not part of the name.
  await name.fill('សុ\u200Bភា');
  // Searches first and last name joined by a space, so a match may lie in either.
  const named = members.filter((doc) => `${doc.first_name} ${doc.last_name}`.includes('សុភា'));
  // Guards the data: with no such name, the check below would only prove that an empty result is
  // shown.
  expect(named.length).toBeGreaterThan(0);
  await expectShown(named);

  await page.getByLabel('ពណ៌សម្បុរ').selectOption('ខ្មៅ');
  await page.getByLabel('ស្ថានភាព').selectOption('mobile');
  // The name is still filled in, so the three filters must hold together.
  await expectShown(
    named.filter((doc) => doc.skin === 'ខ្មៅ' && doc.member_status.key === 'mobile'),
  );

  // Clears the filters one by one; the full count below shows that none of them lingers.
  await name.fill('');
  await page.getByLabel('ពណ៌សម្បុរ').selectOption('');
  await page.getByLabel('ស្ថានភាព').selectOption('');
  await expect(shown).toHaveText('បង្ហាញ 1200 នាក់ ក្នុងចំណោម 1200 នាក់');
  // The last row is reached by scrolling, and drawn then.
  await page.getByTestId('members-table').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(rows.last()).toBeVisible();
  // Scrolling to the end must replace rows, not add to those already drawn.
  expect(await rows.count()).toBeLessThan(80);
});

test('the CSV and the xlsx downloaded from the register hold the 1,200 members with their Khmer names', async ({
  page,
  seeded,
}) => {
  const byId = new Map(docs(seeded).map((doc) => [shownId(doc), doc]));
  await officeLogIn(page, seeded.stack, 'admin/members?village=7');

  const download = async (label: string) => {
    // Starts listening before the click, as the download could otherwise begin unnoticed. The
    // promise is awaited only after it.
    const waiting = page.waitForEvent('download');
    await page.getByRole('button', { name: label }).click();
    const file = await waiting;
    const path = await file.path();
    return { name: file.suggestedFilename(), path };
  };

  const csv = await download('ទាញយក CSV');
  expect(csv.name).toMatch(/\.csv$/);
  const text = fs.readFileSync(csv.path, 'utf8');
  // The byte order mark tells spreadsheet programs that the file is UTF-8, without which Khmer may
  // be garbled. It is cut off below, before the lines are split.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const lines = text
    .slice(1)
    .split(/\r?\n/)
    .filter((line) => line !== '');
  expect(lines.length).toBe(1 + 1200);
  const csvIds = new Set<string>();
  for (const line of lines.slice(1)) {
    // A plain split is enough for the first column: the number holds digits and hyphens, no comma
    // or quote.
    const id = line.split(',')[0];
    const doc = byId.get(id);
    expect(doc, `CSV row ${id}`).toBeDefined();
    // The commas on both sides make the names whole, neighbouring fields, not parts of longer
    // ones.
    expect(line).toContain(`,${doc?.first_name},${doc?.last_name},`);
    csvIds.add(id);
  }
  // A set reveals repeats: 1,200 rows with one member twice and another left out would give 1,199.
  expect(csvIds.size).toBe(1200);

  const xlsx = await download('ទាញយក Excel (.xlsx)');
  expect(xlsx.name).toMatch(/\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(xlsx.path);
  const sheet = workbook.worksheets[0];
  expect(sheet.actualRowCount).toBe(1 + 1200);
  const xlsxIds = new Set<string>();
  sheet.eachRow((row, number) => {
    if (number === 1) return;
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty; without it, cells[0]
    // is the first column.
    const cells = (row.values as unknown[]).slice(1).map((value) => String(value ?? ''));
    const doc = byId.get(cells[0]);
    expect(doc, `xlsx row ${cells[0]}`).toBeDefined();
    expect(cells.slice(1, 3)).toEqual([doc?.first_name, doc?.last_name]);
    xlsxIds.add(cells[0]);
  });
  expect(xlsxIds.size).toBe(1200);
});

/** The sheets' rule: 36 lines to a sheet, a household taking 2 and one per member, never cut. */
function expectedSheets(households: { code: string; members: unknown[] }[]): string[][] {
  const sheets: string[][] = [];
  let sheet: string[] = [];
  let used = 0;
  for (const household of households) {
    const lines = 2 + household.members.length;
    // Households of four members take 6 lines each: six of them fill the 36, and the seventh opens
    // a new sheet. The check for an empty sheet lets a household of more than 34 members have one
    // to itself, without an empty sheet before it.
    if (sheet.length > 0 && used + lines > 36) {
      sheets.push(sheet);
      sheet = [];
      used = 0;
    }
    sheet.push(household.code);
    used += lines;
  }
  // The last sheet is seldom full, so the loop has not stored it yet.
  if (sheet.length > 0) sheets.push(sheet);
  return sheets;
}

test("the village's household sheets print to a PDF of an A4 page per block of households", async ({
  page,
  seeded,
}) => {
  // The households come from the API in its own order, and the expected sheets are filled in that
  // order.
  const answer = await fetch(`${seeded.stack.url}api/admin/print/village/7`, {
    headers: { Authorization: await bearerOf(seeded.stack, 'admin') },
  });
  expect(answer.status).toBe(200);
  const { households } = (await answer.json()) as {
    households: { code: string; members: unknown[] }[];
  };
  const codes = [...new Set(docs(seeded).map((doc) => doc.home.code))].sort();
  // Sorts a mapped copy, leaving the households' order as it came for expectedSheets. A household
  // missing or listed twice fails here.
  expect(households.map((household) => household.code).sort()).toEqual(codes);
  const sheets = expectedSheets(households);
  // Makes sure the village is large enough to test the breaks between many sheets.
  expect(sheets.length).toBeGreaterThan(10);

  await officeLogIn(page, seeded.stack, 'admin/print/village/7');
  await expect(page.locator('.sheets')).toHaveAttribute('data-pages', String(sheets.length));
  // Text set in a fallback font could have other widths and glyphs, so printing waits for the
  // fonts. The promise is mapped to undefined because only the waiting matters.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The page's own CSS sets the paper size, not the default of the PDF call.
  const pdf = await page.pdf({ preferCSSPageSize: true });
  const pages = pdfPageTexts(pdf);
  expect(pages.length).toBe(sheets.length);
  pages.forEach((text, index) => {
    // Household codes are the only runs of three digits on a sheet (dates have two or four).
    const printed = [...new Set(text.match(/(?<!\d)\d{3}(?!\d)/g) ?? [])].sort();
    // The printed codes are made unique and sorted, the expected ones are not: the households must
    // come in ascending order of code within a sheet.
    expect(printed, `page ${index + 1}`).toEqual(sheets[index]);
    expect(text).toContain(village.value);
  });
});

test("a member's page shows its fields, its three photos (those it has) and its edit history, newest first", async ({
  page,
  seeded,
}) => {
  // The first member is the one that was seeded with an edit history.
  const member = docs(seeded)[0];
  // Draws a small JPEG in the browser, so no image file is needed. The part after the data URL's
  // comma is the bare base64.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.fillStyle = '#1565c0';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  // Writes to the stack that the file's tests share: the photo stays there for tests that run
  // later.
  await seedServer(
    seeded.stack.url,
    await bearerOf(seeded.stack, 'village7'),
    [{ _id: `${String(member._id)}/profile`, base64: photo }],
    'member-7-document',
  );

  await officeLogIn(page, seeded.stack, `admin/members/${String(member._id)}`);
  const fields = page.getByTestId('member-fields');
  await expect(fields).toContainText(member.first_name);
  await expect(fields).toContainText(member.last_name);
  await expect(fields).toContainText(String(member.phone));
  const profile = page.getByRole('img', { name: 'រូបថតសមាជិក' });
  await expect(profile).toBeVisible();
  // An image that failed to decode has a natural width of 0; 64 is the width of the canvas above.
  expect(await profile.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
  // One photo was uploaded, so the other two places show the text for a missing one.
  await expect(page.getByText('គ្មានរូបថត')).toHaveCount(2);

  // Only the list's direct children are entries; items of a list nested inside an entry must not
  // be counted.
  const entries = page.getByTestId('history').locator(':scope > li');
  await expect(entries).toHaveCount(3);
  await expect(entries.first()).toContainText('លេខទូរស័ព្ទទំនាក់ទំនង');
  await expect(entries.last()).toContainText('ចុះឈ្មោះ');
  await expect(entries.last()).toContainText('agent0');
});

test('every screen of the page has no serious or critical accessibility finding', async ({
  page,
  seeded,
}) => {
  // Names the screen, the rule and the number of elements in each finding, so that the comparison
  // at the end shows what failed and where.
  const findings = async (screen: string) => {
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag22aa'])
      .analyze();
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${screen}: ${violation.id} (${violation.nodes.length})`);
  };
  // The login form has to be examined first, while no token is stored.
  await page.goto(`${seeded.stack.url}admin/`);
  await expect(page.getByLabel('លេខសម្ងាត់')).toBeVisible();
  const found = await findings('login');
  await officeLogIn(page, seeded.stack);
  await expect(page.getByTestId('day-chart')).toHaveAttribute('data-drawn', 'true');
  found.push(...(await findings('overview')));
  // Each path goes with the test id that shows its screen has loaded; examined sooner, a
  // half-built screen could hide findings.
  const screens: [path: string, ready: string][] = [
    ['admin/members?village=7', 'members-table'],
    [`admin/members/${String(docs(seeded)[0]._id)}`, 'history'],
    ['admin/accounts', 'accounts'],
    ['admin/activity', 'activity'],
  ];
  for (const [path, ready] of screens) {
    // A full navigation in the same tab keeps its sessionStorage, and with it the token, so no
    // further login is needed.
    await page.goto(`${seeded.stack.url}${path}`);
    await expect(page.getByTestId(ready)).toBeVisible();
    found.push(...(await findings(path)));
  }
  await page.goto(`${seeded.stack.url}admin/print/village/7`);
  await expect(page.locator('.sheets')).toHaveAttribute('data-ready', 'true');
  found.push(...(await findings('print')));
  // Compared once, after all screens, so a failure lists the findings of every screen instead of
  // stopping at the first.
  expect(found).toEqual([]);
});
