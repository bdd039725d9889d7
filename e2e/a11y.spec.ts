import { ROUTES } from '../src/common/routes';
import { test } from './fixtures';
import { expectAccessible } from './axe';

for (const signedIn of [false, true]) {
  for (const r of ROUTES) {
    test(`${signedIn ? 'in' : 'out'} ${r.path}`, async ({ app, page }) => {
      if (signedIn) {
        await app.open();
        await app.signIn();
      }
      await app.open(r.path);
      await page.waitForTimeout(1000);
      await expectAccessible(page, r.path);
    });
  }
}
