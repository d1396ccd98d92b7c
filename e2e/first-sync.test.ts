import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { generateMembers, seedServer } from './support/member-generator';

test.describe.configure({ timeout: 180_000 });

test('a first login shows the members arriving, then the whole village', async ({
  page,
  stack,
}) => {
  const login = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'village7', password: stack.accounts.village7 }),
  });
  const { token } = (await login.json()) as { token: string };
  const village = { key: '7', value: 'ភូមិខាងកើត' };
  await seedServer(stack.url, `Bearer ${token}`, generateMembers(village, 3000), 'member-7');

  // The first batch of members comes through; the rest waits until the line has been seen,
  // so that the pull is still running when the dashboard shows (a fast machine would be done).
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let batches = 0;
  await page.route('**/db/member-7/_bulk_get*', async (route) => {
    if (++batches > 1) await held;
    await route.continue().catch(() => undefined);
  });

  await logIn(page, 'village7', stack.accounts.village7);
  const screen = visiblePage(page);
  const line = screen.getByTestId('sync-status');
  await expect(line).toHaveText(/^កំពុងទាញយកសមាជិក \d+\/3000$/, { timeout: 30_000 });
  const arrived = Number(/ (\d+)\//.exec((await line.textContent()) ?? '')?.[1]);
  expect(arrived).toBeLessThan(3000);
  release();

  await expect(screen.getByTestId('member-count')).toHaveText('3000 នាក់', { timeout: 120_000 });
  await expect(line).not.toContainText('កំពុងទាញយកសមាជិក', { timeout: 30_000 });
});
