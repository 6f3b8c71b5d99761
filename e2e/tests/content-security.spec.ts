import { openApp, loginScreen } from '../fixtures/login';
import { expect, test } from '../fixtures/test';

test('the app runs under the server policy, which refuses inline and foreign scripts', async ({ page, pageIssues }) => {
  const response = await page.goto('/');
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  await openApp(page);
  await expect(loginScreen(page).accedi).toBeVisible();

  // What an injected piece of markup would try: the policy blocks it, and says so in the console.
  pageIssues.expectCspBlocks(/script-src/);
  const foreign = page.waitForEvent('console', (msg) => msg.text().includes('evil.example'));
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__injected = 1';
    document.body.append(inline);
    const img = document.createElement('img');
    img.setAttribute('src', 'data:,');
    img.setAttribute('onerror', 'window.__injected = 2');
    document.body.append(img);
    const remote = document.createElement('script');
    remote.src = 'https://evil.example/x.js';
    document.body.append(remote);
  });
  await foreign;
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});
