import type { Page } from '@playwright/test';

/** Whether the bench's module `id` has a link up now (undefined when there is no such module). */
export const moduleConnected = (page: Page, id: string) =>
  page.evaluate((i) => window.__bench!.list().find((m) => m.id === i)?.connected, id);
