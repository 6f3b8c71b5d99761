/*
 * Overlaps the lifetimes of two loading indicators in the running app, then checks that the home
 * behind them can still be seen and used. Both indicators are built in the browser and driven
 * through present() and dismiss() directly, so the test fixes the order in which they come and go.
 */
import { accounts } from '../fixtures/accounts';
import { loginAs } from '../fixtures/home';
import { expect, test } from '../fixtures/test';

test('an indicator that closes while another is still leaving leaves the screen reachable', async ({ page }) => {
  await loginAs(page, accounts.mario);
  const agenda = page.getByRole('button', { name: 'Agenda', exact: true });
  await expect(agenda).toBeVisible();
  await page.evaluate(async () => {
    // As the loading controller makes them.
    type Loading = HTMLElement & {
      hasController: boolean;
      present(): Promise<void>;
      dismiss(): Promise<boolean>;
    };
    const make = async () => {
      const el = document.createElement('ion-loading') as Loading;
      el.classList.add('overlay-hidden');
      el.hasController = true;
      document.querySelector('ion-app')!.appendChild(el);
      await new Promise((r) => requestAnimationFrame(r));
      return el;
    };
    const first = await make();
    const second = await make();
    await first.present();
    // The second appears as the first starts leaving, and is done before the first has gone.
    const shown = second.present();
    // Gives the second indicator time to start appearing before the first is told to leave.
    // Neither promise is awaited yet, since waiting for one here would end the overlap.
    await new Promise((r) => setTimeout(r, 10));
    const leaving = first.dismiss();
    await shown;
    await second.dismiss();
    await leaving;
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(agenda).toBeVisible();
  // An outlet left with aria-hidden would look normal but be closed to assistive technology.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
});
