import { expect, logIn, test, visiblePage } from './support/fixtures';

test.describe('the security policy', () => {
  test('lets the app start, log in and draw the dashboard with no violation', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await logIn(page, 'village7');
    await expect(visiblePage(page).getByText('ចុះឈ្មោះ').first()).toBeVisible();
    expect(violations).toEqual([]);
  });
});
