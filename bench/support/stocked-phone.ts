// A phone that holds a village's (or a commune's) varied members as a phone comes to hold them:
// generated members put on the server, the account logged in through the login screen at 4×
// CPU, the first sync waited for, then the browser relaunched so that nothing is warm.
import { generateMembers, seedServer } from '../../e2e/support/member-generator';
import { withHistories } from '../../e2e/support/member-histories';
import type { RunningStack } from '../../e2e/support/stack';
import { launchPhone, logInByHand, relaunch, waitForCount, type Phone } from './phone';

/** Entries of edit history every generated member carries. */
const historyEntries = 2;

export async function bearerOf(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: stack.accounts[username] ?? '' }),
  });
  if (!response.ok) throw new Error(`login of ${username}: ${response.status}`);
  return `Bearer ${((await response.json()) as { token: string }).token}`;
}

/**
 * Puts `count` generated members of `village` on the server (seed `seed`, so that a second
 * call adds other members), each with a short edit history.
 */
export async function seedMembers(
  stack: RunningStack,
  bearer: string,
  village: string,
  count: number,
  seed = 1,
): Promise<void> {
  if (count <= 0) return;
  const docs = withHistories(
    generateMembers({ key: village, value: `ភូមិ${village}` }, count, seed),
    historyEntries,
  );
  await seedServer(stack.url, bearer, docs, `member-${village}`);
}

/**
 * A new phone logged in as `username` through the login screen, its first sync of `total`
 * members done, then relaunched and started again up to the dashboard's count.
 */
export async function stockedPhone(
  stack: RunningStack,
  username: string,
  total: number,
): Promise<Phone> {
  const phone = await launchPhone();
  try {
    await logInByHand(
      phone.page,
      stack.url,
      { username, password: stack.accounts[username] },
      total,
    );
    return await restarted(phone, stack.url, total);
  } catch (error) {
    await phone.context.close();
    throw error;
  }
}

/** Relaunches the phone's browser and opens the app up to the dashboard's count of `total`. */
export async function restarted(phone: Phone, url: string, total: number): Promise<Phone> {
  const again = await relaunch(phone);
  await again.page.goto(url);
  await waitForCount(again.page, total, 120_000);
  return again;
}
