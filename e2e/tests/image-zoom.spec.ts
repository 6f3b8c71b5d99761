import type { Page } from '@playwright/test';
import { accounts } from '../fixtures/accounts';
import { enlargeNewPhoto, openProfile } from '../fixtures/records';
import { expect, test } from '../fixtures/test';

// A phone: touches, not a mouse.
test.use({ hasTouch: true, isMobile: true });

/** The profile with a photo, enlarged in the image dialog. */
async function openEnlargedPhoto(page: Page) {
  await openProfile(page, accounts.mario);
  return enlargeNewPhoto(page, (target) => target.tap());
}

test('a double tap zooms the enlarged photo in and out', async ({ page }) => {
  const image = await openEnlargedPhoto(page);
  const box = (await image.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(image).toHaveCSS('transform', 'matrix(2.5, 0, 0, 2.5, 0, 0)');
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(image).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
});

test('a pinch zooms the enlarged photo, never beyond 5 times', async ({ page }) => {
  const image = await openEnlargedPhoto(page);
  const box = (await image.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - spread, y: cy, id: 1 },
              { x: cx + spread, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  for (let spread = 25; spread <= 300; spread += 25) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  await expect(image).toHaveCSS('transform', 'matrix(5, 0, 0, 5, 0, 0)');
});
