import { expect, type Page } from '@playwright/test';

// What is on screen: the tab bar, the page in front and its title.

export const tabBar = (page: Page) => page.locator('#home-tab-bar');
export const tab = (page: Page, name: string) => tabBar(page).locator(`ion-tab-button[tab="${name}"]`);
/** The page in front: the last of those not hidden (a transition shows two). */
export const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const shownTitle = (page: Page) => page.locator('ion-title:visible');
/** Waits until the page with this title is the only one on screen (transitions show two). */
export async function expectShown(page: Page, title: string) {
  await expect(shownTitle(page).filter({ hasText: title })).toHaveCount(1);
  await expect(shownTitle(page)).toHaveCount(1);
}
