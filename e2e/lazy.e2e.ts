/*
 * Registers the shared code-loading checks with the first scan tile as the sign that the Test tab
 * is up, then signs in by two routes. Both routes end in the account centre and go Back to Config,
 * then through the Test tab and back. Each test makes its own account and holds the centre's code
 * from before the first load.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, signIn } from './accounts';
import { codeLoadingChecks, holdCode } from './lazyPages';
import { expectShown, shownPage, tab } from './screen';

test.use({ locale: 'en-US' });

codeLoadingChecks((page) => shownPage(page).locator('.scan-tile').first());

test.describe('signing in', () => {
  // One stand-in account server per dev server: these checks share it, so they run in turn.
  test.describe.configure({ mode: 'serial' });

  async function expectCentre(page: Page, username: string) {
    await expect(page).toHaveURL(/\/account\?welcome=1$/);
    await expectShown(page, 'My Account');
    // Label and value share one row and are read as joined text, with no space between them.
    await expect(shownPage(page).locator('.acc-profile-row').first()).toHaveText(`Username${username}`);
  }

  for (const how of ['a second time, as soon as the sign-in page shows', 'on a freshly loaded sign-in page']) {
    test(`${how}: the account centre, and Back returns to Config`, async ({ page, request }) => {
      const me = await newAccount(request);
      const centre = await holdCode(page, 'AccountCenterPage');
      // The test's title also picks its route, so rewording the first title would silently send it
      // down the other branch.
      if (how.startsWith('a second')) {
        await page.goto('/settings');
        await page.getByRole('button', { name: 'Account' }).click();
        await expect(page).toHaveURL(/\/login\?from=%2Fsettings$/);
        await signIn(page, me.username, me.password);
        await expectShown(page, 'My Account'); // the frame, while the code is held
        await centre.release();
        await expectCentre(page, me.username);
        await shownPage(page).getByRole('button', { name: 'Sign out' }).click();
        await expect(page).toHaveURL(/\/login\?from=%2Faccount/);
      } else {
        await page.goto('/login?from=%2Fsettings');
        // Released before signing in, so on this route the centre's code is never held back.
        await centre.release();
      }
      await signIn(page, me.username, me.password);
      await expectCentre(page, me.username);
      await shownPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/settings$/);
      await expectShown(page, 'Vornel');
      await expect(shownPage(page).getByRole('button', { name: 'Commands' })).toBeVisible();
      await tab(page, 'test').click();
      await expect(page).toHaveURL(/\/test$/);
      await tab(page, 'settings').click();
      await expectShown(page, 'Vornel');
    });
  }
});
