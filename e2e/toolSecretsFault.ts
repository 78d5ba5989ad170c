import type { Page } from '@playwright/test';

// A browser whose database of the tools' secrets can't be opened, on command: the page's secure
// store then fails as a broken or blocked keystore would.

const FLAG = 'e2e.failToolSecrets';

/** From the next page load on, the tools' secure store fails while `setToolSecretsFailing` says so. */
export async function allowToolSecretsFault(page: Page): Promise<void> {
  await page.addInitScript((flag) => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'vornel_tools' && sessionStorage.getItem(flag)) throw new Error('store blocked');
      return open(name, version);
    };
  }, FLAG);
}

/** Makes the tools' secure store fail (or work again) from the next page load on. */
export async function setToolSecretsFailing(page: Page, failing: boolean): Promise<void> {
  await page.evaluate(([flag, on]) => (on ? sessionStorage.setItem(flag, '1') : sessionStorage.removeItem(flag)), [
    FLAG,
    failing,
  ] as const);
}
