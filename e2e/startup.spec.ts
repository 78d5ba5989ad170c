/*
 * Runs one start-up check per locale row: opening the root must end on /test with that locale's
 * title, exactly one selected tab carrying the test label, and the config label somewhere in the
 * tab bar.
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
