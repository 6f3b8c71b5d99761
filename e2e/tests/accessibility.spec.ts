import { test } from '../fixtures/test';
import { walkScreen } from '../fixtures/walk';
import { startWalk, WALKS } from '../fixtures/walk-screens';

for (const walk of WALKS) {
  test(`an old patient can use every screen: ${walk.name}`, async ({ page, dev }, testInfo) => {
    test.setTimeout(45_000 + walk.stops.length * 15_000);
    await startWalk(page, walk);
    for (const stop of walk.stops) {
      await test.step(stop.screen, async () => {
        await stop.reach(page, dev);
        await walkScreen(page, stop.screen, testInfo, { noReflow: stop.noReflow });
      });
    }
  });
}
