/*
 * Checks that the app takes its language from the browser. Each locale row opens the root, expects
 * to land on /test, and compares the title and tab labels. The second group changes the browser's
 * language list under a running page and expects texts and title to follow, until English is
 * picked in the dialog; a further change of the list must then leave everything in English.
 */
import { expect, test } from '@playwright/test';

for (const [locale, title, testLabel, configLabel] of [
  ['zh-CN', 'Vornel 调试助手', '测试', '配置'],
  ['en-US', 'Vornel Debug Tools', 'Test', 'Config'],
] as const) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });
    test('the app starts on the Test tab in the system language', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/test$/);
      await expect(page).toHaveTitle(title);
      const selected = page.locator('ion-tab-button.tab-selected');
      await expect(selected).toHaveCount(1);
      await expect(selected).toContainText(testLabel);
      await expect(page.locator('ion-tab-bar')).toContainText(configLabel);
    });
  });
}

test.describe('a system language change while the app runs', () => {
  test.use({ locale: 'en-US' });
  test('following the system, every text switches at once; the title too', async ({ page }) => {
    await page.goto('/settings');
    await expect(page.getByRole('button', { name: 'Commands' })).toBeVisible();
    await page.evaluate(() => {
      // Redefining the property fires nothing by itself, so the event is dispatched by hand
      // afterwards. The configurable flag lets the second redefinition below replace this getter;
      // without it that call would throw.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW', 'en-US'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.getByRole('button', { name: '指令工具' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toContainText('应用测试配置文档');
    await expect(page).toHaveTitle('Vornel 调试助手');
    // With a language chosen, the system's no longer counts.
    await page.getByRole('button', { name: '语言 / Language' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Commands' })).toBeVisible();
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-CN'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.getByRole('button', { name: 'Commands' })).toBeVisible();
    await expect(page).toHaveTitle('Vornel Debug Tools');
  });
});
