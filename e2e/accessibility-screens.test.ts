// Every screen an agent reaches, checked by axe in the phone's viewport: no serious or critical
// finding on any of them. One login and one walk, so that the check stays cheap enough to run
// with the rest of the browser tests.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, pushRoute, visiblePage } from './support/fixtures';
import { cards, householdMember, offlineWith } from './support/members';
import {
  fillSelfInformation,
  next,
  openWizard,
  validSelf,
  wizardField,
  wizardPage,
} from './support/register-pages';

/**
 * The controls on the visible screen (and any dialog over it) smaller than 48 × 48 px: a
 * finger's target. A control may draw smaller inside a larger hit area; the area is measured.
 */
function smallTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((name) => {
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
    const roots = [
      pages[pages.length - 1],
      ...Array.from(document.querySelectorAll('.nav-dialog')),
    ];
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, [role="button"], [role="radio"], [role="checkbox"], [tabindex="0"]';
    const small: string[] = [];
    for (const root of roots) {
      if (!root) continue;
      for (const element of Array.from(root.querySelectorAll(selector)) as HTMLElement[]) {
        // A native button inside the toolkit's button is measured as its host.
        if (element.closest('ion-button') && element.tagName !== 'ION-BUTTON') continue;
        // The map's marker shows a place; a tap anywhere on the map moves it.
        if (element.classList.contains('leaflet-marker-icon')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const hit = element.closest('label') ?? element;
        const area = hit.getBoundingClientRect();
        if (Math.max(box.width, area.width) < 47.5 || Math.max(box.height, area.height) < 47.5) {
          const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
          small.push(
            `${name}: target ${Math.round(area.width)} × ${Math.round(area.height)} at ${element.tagName.toLowerCase()}.${element.className} "${label.slice(0, 30)}"`,
          );
        }
      }
    }
    return small;
  }, screen);
}

/** The serious and critical findings on the page as it is now, one line per rule and element. */
async function findings(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${screen}: ${violation.id} at ${node.target.map(String).join(' > ')}`,
      ),
    );
}

const title = (page: Page) => visiblePage(page).locator('ion-title, .top-bar-title');

test('every screen an agent reaches has no serious or critical accessibility finding', async ({
  page,
  context,
  stack,
}, testInfo) => {
  test.setTimeout(120_000);
  const found: string[] = [];
  const counts: Record<string, number> = {};
  const check = async (screen: string) => {
    // Screens slide in: axe reads the colours of the screen at rest.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    const lines = [...(await findings(page, screen)), ...(await smallTargets(page, screen))];
    counts[screen] = lines.length;
    found.push(...lines);
  };

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await check('login');

  await offlineWith(page, context, { username: 'village12', password: stack.accounts.village12 }, [
    householdMember('12', '021', 1, { first_name: 'ហេង', last_name: 'សំណាង' }),
    householdMember('12', '021', 2),
  ]);
  await check('dashboard');

  await visiblePage(page).getByText('ស្ថិតិ', { exact: true }).click();
  await expect(title(page)).toHaveText('ស្ថិតិសមាជិកគណបក្ស');
  await check('statistics');
  await page.goBack();

  await openWizard(page);
  await check('wizard: personal');
  await wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
  await expect(page.locator('.birth-date-sheet')).toBeVisible();
  await check('wizard: date sheet');
  await page.locator('.birth-date-sheet').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('.birth-date-sheet')).toHaveCount(0);
  await fillSelfInformation(page, { ...validSelf, dob: false });
  await next(page, 'self');
  await expect(wizardPage(page, 'family')).toBeVisible();
  await check('wizard: family');
  await wizardPage(page, 'family').getByRole('button', { name: 'ផែនទីពេញអេក្រង់' }).click();
  await expect(visiblePage(page).getByRole('application', { name: 'ទីតាំងសមាជិក' })).toBeVisible();
  await check('map');
  await page.goBack();
  await expect(wizardPage(page, 'family')).toBeVisible();
  await next(page, 'family');
  await expect(wizardPage(page, 'party')).toBeVisible();
  await check('wizard: party');
  await wizardPage(page, 'party').getByRole('button', { name: 'លេខកូដថ្មី' }).click();
  await next(page, 'party');
  await expect(wizardPage(page, 'documents')).toBeVisible();
  await check('wizard: documents');
  await wizardField(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ').pressSequentially('456789012');
  await next(page, 'documents');
  await expect(wizardPage(page, 'voter')).toHaveAttribute('aria-busy', 'false');
  await check('wizard: voter');

  await pushRoute(page, '/listVillage');
  await expect(visiblePage(page).locator('.village-tile')).toBeVisible();
  await check('village list');
  await visiblePage(page).locator('.village-tile').click();
  await expect(title(page)).toHaveText('បញ្ជីលេខកូដខ្នងផ្ទះ');
  await check('household list');
  await visiblePage(page).locator('[role="listitem"][data-code="021"]').click();
  await expect(title(page)).toHaveText('បញ្ជីឈ្មោះសមាជិក');
  await expect(cards(page)).toHaveCount(2);
  await check('member list');
  // A page zoomed to 130 % lays a 360 px phone out 277 px wide: the cards' lines wrap, and the
  // cards grow to hold them, rather than cutting the text.
  await page.setViewportSize({ width: 277, height: 569 });
  await expect
    .poll(() =>
      cards(page)
        .first()
        .evaluate((card) => {
          const bottom = card.getBoundingClientRect().bottom;
          return Array.from(card.querySelectorAll('.member-item-lines span')).filter(
            (line) =>
              line.scrollWidth > line.clientWidth + 1 ||
              line.getBoundingClientRect().bottom > bottom + 1,
          ).length;
        }),
    )
    .toBe(0);
  await page.setViewportSize({ width: 360, height: 740 });

  await cards(page).first().getByRole('button', { name: 'ជម្រើសផ្សេងៗ' }).click();
  await expect(page.getByRole('dialog', { name: 'ជម្រើសផ្សេងៗ' })).toBeVisible();
  await check("a card's actions");
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await cards(page)
    .first()
    .getByRole('button', { name: /ហេង សំណាង/ })
    .click();
  await expect(title(page)).toHaveText('គណនីលម្អិត');
  await check('detail');
  await page.goBack();

  await cards(page).first().getByRole('button', { name: 'ជម្រើសផ្សេងៗ' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ប្តូរ' }).click();
  await expect(title(page)).toHaveText('ប្តូរពណ៌សម្បុរ');
  await check('colour change');

  await pushRoute(page, '/searchScreen');
  await expect(visiblePage(page).getByRole('searchbox')).toBeVisible();
  await check('search');

  await pushRoute(page, '/listOfflineMember');
  await expect(title(page)).toHaveText('សមាជិកមិនទាន់បញ្ជូន');
  await expect(cards(page)).toHaveCount(2);
  await check('pending');

  await pushRoute(page, '/settingScreen');
  await expect(title(page)).toHaveText('គណនី');
  await check('account');
  await pushRoute(page, '/editInformation');
  await expect(title(page)).toHaveText('កែប្រែព័ត៌មាន');
  await check('edit account');
  await pushRoute(page, '/changePassword');
  await expect(title(page)).toHaveText('ប្តូរលេខសម្ងាត់');
  await check('change password');

  await testInfo.attach('findings per screen', {
    body: JSON.stringify(counts, null, 2),
    contentType: 'application/json',
  });
  expect(found).toEqual([]);
});

test('the installed app is named in Khmer and has 512 px and maskable icons', async ({
  request,
  stack,
}) => {
  const answer = await request.get(`${stack.url}manifest.webmanifest`);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  // Khmer letters, no Latin ones: the home screen shows the short name.
  for (const name of [manifest.name, manifest.short_name])
    expect(name).toMatch(/^[\u1780-\u17ff\s]+$/);
  const large = manifest.icons.filter((icon) => icon.sizes === '512x512');
  expect(large.map((icon) => icon.purpose ?? 'any').sort()).toEqual(['any', 'maskable']);
  for (const icon of manifest.icons) {
    const picture = await request.get(`${stack.url}${icon.src}`);
    expect(picture.headers()['content-type']).toBe('image/png');
    const bytes = await picture.body();
    // A PNG's width and height stand at bytes 16 and 20 of its header.
    const [width, height] = icon.sizes.split('x').map(Number);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
  }
});
