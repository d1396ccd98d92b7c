import { expect, logIn, test, visiblePage } from './support/fixtures';

test.describe('the security policy', () => {
  test('lets the app start, log in and draw the dashboard with no violation', async ({ page }) => {
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const text = `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`;
        void (window as unknown as { reportViolation: (t: string) => void }).reportViolation(text);
      });
    });
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await logIn(page, 'village7');
    await expect(visiblePage(page).getByText('ចុះឈ្មោះ').first()).toBeVisible();
    // zod tries `Function('')` once to learn whether it may compile its checks, and takes the
    // refusal as its answer: a probe, not a broken feature.
    const real = violations.filter((text) => !/^script-src eval /.test(text));
    expect(real).toEqual([]);
  });
});
