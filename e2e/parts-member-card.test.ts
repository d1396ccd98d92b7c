/*
 * Covers two actions reached by swiping a member's card open: deleting and changing the colour.
 * The first test works offline and measures the dialog's computed colours, parsing them into
 * channels and turning them into a contrast ratio. The second puts a member without a colour
 * directly on the server, saves the colour screen untouched in the app, and compares the server's
 * document before and after.
 */
import type { Locator } from '@playwright/test';
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import { householdMember, cards, dashboardShows, offlineWith, swipeOpen } from './support/members';

type Rgb = [number, number, number];

/**
 * Takes the first three channels and drops any alpha: "rgba(198, 40, 40, 1)" gives [198, 40, 40].
 * Text without an rgb() form, or with fewer than three comma-separated parts, throws, so a bad
 * colour cannot slip into the comparisons as NaN.
 */
function rgbOf(css: string): Rgb {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    .split(',')
    .map((part) => Number(part.trim()));
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${css}`);
  return [parts[0], parts[1], parts[2]];
}

/** The contrast ratio of two colours, as the accessibility guidelines define it. */
function contrast(a: Rgb, b: Rgb): number {
  // Undoes the screen's gamma for each channel, then weighs the three, green the most and blue the
  // least.
  const luminance = (rgb: Rgb) => {
    const [r, g, b] = rgb.map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted from lighter to darker, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const colourOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).color);

test('the delete confirmation draws its destructive answer in red, readable on the dialog', async ({
  page,
  context,
  stack,
}) => {
  await offlineWith(page, context, { username: 'village11', password: stack.accounts.village11 }, [
    householdMember('11', '004', 1),
  ]);
  await pushRoute(page, '/listMember', { villageKey: '11', homeCode: '004' });
  await expect(cards(page)).toHaveCount(1);
  await swipeOpen(page, cards(page).first());
  await cards(page).first().getByRole('button', { name: 'លុប' }).click();

  const dialog = page.getByRole('dialog');
  // The card's own button has the same label, so this one is looked up inside the dialog.
  const remove = dialog.getByRole('button', { name: 'លុប', exact: true });
  const cancel = dialog.getByRole('button', { name: 'បោះបង់', exact: true });
  // The background belongs to the box inside the dialog, whose class depends on the platform style
  // in use; either one is accepted.
  const background = rgbOf(
    await dialog
      .locator('.tn-ios-dialog, .tn-android-dialog')
      .evaluate((element) => getComputedStyle(element).backgroundColor),
  );
  const red = rgbOf(await colourOf(remove));
  // Red: its red channel well above the others; and text that reads at 4.5:1 at least.
  expect(red[0]).toBeGreaterThan(150);
  expect(red[1]).toBeLessThan(80);
  expect(contrast(red, background)).toBeGreaterThanOrEqual(4.5);
  // Cancelling is not drawn as the dangerous answer.
  const calm = rgbOf(await colourOf(cancel));
  // More blue than red is enough to show that the cancel answer does not share the destructive
  // colour.
  expect(calm[2]).toBeGreaterThan(calm[0]);
  expect(contrast(calm, background)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: test.info().outputPath('delete-confirmation.png') });

  await remove.click();
  await expect(cards(page)).toHaveCount(0);
});

test('a member without a colour, saved with no swatch tapped, is written as it is', async ({
  page,
  request,
  stack,
}) => {
  const session = (await (
    await request.post(`${stack.url}api/login`, {
      form: { username: 'village12', password: stack.accounts.village12 },
    })
  ).json()) as { token: string };
  const headers = { Authorization: `Bearer ${session.token}` };
  // A member kept on the server from before colours were asked for.
  const id = 'nocolour000000000001';
  // Written over HTTP before the phone signs in, so the member reaches the app through its sync.
  // The 201 confirms the document was created.
  const put = await request.put(`${stack.url}db/member-12/${id}`, {
    headers,
    data: householdMember('12', '009', 1, { skin: null }),
  });
  expect(put.status()).toBe(201);
  const stored = async () =>
    (await (await request.get(`${stack.url}db/member-12/${id}`, { headers })).json()) as {
      _rev: string;
      skin?: string | null;
      edits?: { kind: string }[];
    };
  // The revision before the app touches the member; the save is recognised later by this value
  // changing.
  const before = await stored();

  await logIn(page, 'village12', stack.accounts.village12);
  await dashboardShows(page, 1);
  await pushRoute(page, '/listMember', { villageKey: '12', homeCode: '009' });
  await swipeOpen(page, cards(page).first());
  await cards(page).first().getByRole('button', { name: 'ប្តូរ' }).click();
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('ប្តូរពណ៌សម្បុរ');
  // No swatch may be preselected, otherwise saving would write a colour the user never chose.
  await expect(screen.locator('[aria-pressed="true"]')).toHaveCount(0);
  await screen.getByText('រក្សាទុក').click();
  await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');

  // The save was made (a new revision, recorded as a colour change) and the colour stays none.
  await expect.poll(async () => (await stored())._rev, { timeout: 20_000 }).not.toBe(before._rev);
  // Read only after the revision has moved. An unchanged colour alone would prove nothing, since
  // it would look the same if the save had never reached the server.
  const after = await stored();
  // A missing field and an explicit null both count as no colour.
  expect(after.skin ?? null).toBeNull();
  expect(after.edits?.at(-1)?.kind).toBe('colour');
});
