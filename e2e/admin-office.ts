// What the back office's browser tests share: a desktop browser, the administrator's login on
// the page, and tokens of the stack's accounts for its API.
import { expect, type Page } from '@playwright/test';
import type { RunningStack } from './support/stack';

/** An office's computer or tablet, not a phone. */
export const desktop = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

export const officeTexts = {
  username: 'ឈ្មោះអ្នកប្រើប្រាស់',
  password: 'លេខសម្ងាត់',
  logIn: 'ចូលប្រើប្រាស់',
  notAdministrator: 'គណនីនេះជាគណនីមូលដ្ឋាន មិនមែនជាអ្នកគ្រប់គ្រងទេ។ សូមប្រើគណនីអ្នកគ្រប់គ្រង',
  wrongLogin: 'ឈ្មោះអ្នកប្រើប្រាស់ ឬលេខសម្ងាត់មិនត្រឹមត្រូវ សូមពិនិត្យម្តងទៀត',
  overview: 'ទិដ្ឋភាពទូទៅ',
};

/** Fills the page's login form. */
export async function submitOfficeLogin(
  page: Page,
  stack: RunningStack,
  username: string,
  password: string,
  path = 'admin/',
): Promise<void> {
  const answer = await page.goto(`${stack.url}${path}`);
  // Without a build of the page the stack says so: the test says it too, not a time-out.
  if (answer?.status() !== 200) {
    throw new Error(`${path} answered ${answer?.status()}: ${await answer?.text()}`);
  }
  await page.getByLabel(officeTexts.username).fill(username);
  await page.getByLabel(officeTexts.password).fill(password);
  await page.getByRole('button', { name: officeTexts.logIn }).click();
}

/** Logs the demo administrator in on the page and waits for the screen behind the login. */
export async function officeLogIn(page: Page, stack: RunningStack, path = 'admin/'): Promise<void> {
  await submitOfficeLogin(page, stack, 'admin', stack.accounts.admin, path);
  // The button says it is busy while the login is answered: the form's going tells it is done.
  await expect(page.getByLabel(officeTexts.password)).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.getItem('admin.token'))).not.toBeNull();
}

/** A bearer token of an account, from the same login the phones use. */
export async function bearerOf(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: stack.accounts[username] }).toString(),
  });
  if (!response.ok) throw new Error(`login of ${username}: ${response.status}`);
  const body = (await response.json()) as { token: string };
  return `Bearer ${body.token}`;
}
