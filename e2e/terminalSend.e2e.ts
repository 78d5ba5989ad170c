import { expect, test, type Page } from '@playwright/test';
import { moduleConnected } from './benchModules';

// Sending from the data terminal on the bench: typed text reaches the module byte for byte, and a
// picked file goes out in chunks until the module holds exactly its bytes, with the CRC-32 shown.
// Waits on the panel are generous: the machine may be busy with other runs.

const ID = 'C0:4E:30:10:00:01'; // XJ-KQ273: MTU 247, write characteristic fff2

/**
 * Resolved again at each use. The :not() keeps out a terminal page that is still in the DOM but
 * hidden, which could otherwise make the locator match twice.
 */
const terminal = (page: Page) => page.locator('.data-terminal:not(.ion-page-hidden)');
/** Every byte the module received, as one hex text. */
const receivedHex = (page: Page) => page.evaluate((id) => window.__bench!.received(id).join('').toUpperCase(), ID);
/**
 * Two digits per byte, zero-padded: 3 becomes 03. Without the padding the joined text would lose
 * its byte boundaries.
 */
const hexOf = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

async function openTerminal(page: Page): Promise<void> {
  await page.goto('/test');
  await page.waitForFunction(() => window.__bench !== undefined);
  const tile = page.locator(`.scan-tile[data-id="${ID}"]`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  await expect(terminal(page).locator('.terminal-title')).toHaveText('XJ-KQ273', { timeout: 15_000 });
}

/** The CRC-32 of some bytes, as the page shows it. */
function crc32Hex(bytes: Uint8Array): string {
  // Bitwise CRC-32, low bit first. The final >>> 0 turns the signed XOR result into a non-negative
  // number, or toString(16) could print a minus sign. No bytes at all give 00000000; the text
  // 123456789 gives CBF43926.
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ((c ^ 0xffffffff) >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

test('type text and send: the module receives it and the TX header counts it', async ({ page }) => {
  await openTerminal(page);
  const term = terminal(page);
  await term.locator('.send-input').fill('hello module');
  await term.locator('.send-once').click();
  await expect.poll(() => page.evaluate((id) => window.__bench!.receivedText(id), ID)).toBe('hello module');
  await expect(term.locator('.send-header')).toHaveText(/TX: 12\/1 CRC:[0-9A-F]{8}$/);

  // Hex mode converts the input and sends the bytes it spells.
  await term.locator('.hex-toggle').click();
  await expect(term.locator('.send-input')).toHaveValue('68 65 6C 6C 6F 20 6D 6F 64 75 6C 65');
  await term.locator('.send-input').fill('01 02 0x03');
  await term.locator('.send-once').click();
  // Anchored at the end only, since the record still begins with the bytes of hello module.
  await expect.poll(() => receivedHex(page)).toMatch(/010203$/);
  // Three digits leave half a byte over, so the page answers with the toast.
  await term.locator('.send-input').fill('123');
  await term.locator('.send-once').click();
  await expect(page.locator('.app-toast')).toHaveText(/^(Invalid HEX format|HEX 格式错误)$/);
});

test('send a small file: the module gets exactly its bytes, in order, with the CRC shown', async ({ page }) => {
  await openTerminal(page);
  const term = terminal(page);
  // The i >> 7 term makes successive 256-byte runs differ: i = 0 gives 0, while i = 256 gives 9472
  // + 2, which is 2 after the mask. With i * 37 alone the data would repeat every 256 bytes and a
  // misplaced run could go unseen.
  const data = Uint8Array.from({ length: 3_000 }, (_, i) => (i * 37 + (i >> 7)) & 0xff);

  await term.locator('.send-file').click();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.send-file-sheet .sheet-file').click();
  await (await chooser).setFiles({ name: 'data.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(data) });

  const panel = term.locator('.file-panel');
  await expect(panel).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await expect(panel.locator('.file-name')).toHaveText('data.bin');
  await expect(panel.locator('.file-crc')).toHaveText(`CRC32  ${crc32Hex(data)}`);
  await expect(term.locator('.send-once')).toHaveAttribute('aria-disabled', 'true');

  await panel.locator('.file-play').click();
  await expect(panel).toHaveAttribute('data-state', 'complete', { timeout: 20_000 });
  await expect(panel.locator('.file-percent')).toHaveText('100.0 %');
  const got = await receivedHex(page);
  expect(got.length).toBe(data.length * 2);
  expect(got === hexOf(data)).toBe(true); // the whole file, in order
  const writes = await page.evaluate((id) => window.__bench!.received(id).map((w) => w.length / 2), ID);
  // Each full write carries 244 bytes, the MTU of 247 less the 3-byte ATT header. Twelve of them
  // make 2928 bytes and a thirteenth carries the last 72, which is the 13 in the TX header below.
  expect(writes).toEqual([...Array<number>(12).fill(244), 3_000 - 12 * 244]);

  // Cancel closes the idle panel; the send area is back and has counted the file.
  await panel.locator('.file-cancel').click();
  await expect(term.locator('.send-input')).toBeVisible();
  await expect(term.locator('.send-header')).toHaveText(new RegExp(`TX: 3000/13 CRC:${crc32Hex(data)}$`));
});

test('a tab switch during a transfer asks first; going on keeps sending, confirming ends it silently', async ({
  page,
}) => {
  await openTerminal(page);
  const term = terminal(page);
  await term.locator('.send-file').click();
  await page.locator('.send-file-sheet .sheet-quick').last().click(); // 5 MB of test data: long enough
  const panel = term.locator('.file-panel');
  await expect(panel).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await panel.locator('.file-play').click();
  await expect(panel).toHaveAttribute('data-state', 'sending', { timeout: 15_000 });

  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('.app-dialog-cancel').click();
  await expect(page).toHaveURL(/\/test\/device\//);
  await expect(panel).toHaveAttribute('data-state', 'sending', { timeout: 15_000 });

  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('.app-dialog-confirm').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect.poll(() => moduleConnected(page, ID)).toBe(false);
  const log = await page.evaluate(() => window.__bench!.log());
  expect(log.some((l) => l.includes('[sendfile] 收口'))).toBe(false);
});

test('back with data loaded: an idle panel closes and the page stays; during a transfer it asks, then leaves silently', async ({
  page,
}) => {
  await openTerminal(page);
  const term = terminal(page);
  const panel = term.locator('.file-panel');
  await term.locator('.send-file').click();
  await page.locator('.send-file-sheet .sheet-quick').first().click(); // 10 KB of test data
  await expect(panel).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await term.locator('.terminal-back').click();
  await expect(term.locator('.send-input')).toBeVisible();
  await expect(page).toHaveURL(/\/test\/device\//);

  await term.locator('.send-file').click();
  await page.locator('.send-file-sheet .sheet-quick').last().click(); // 5 MB: still running when back is pressed
  await expect(panel).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await panel.locator('.file-play').click();
  await expect(panel).toHaveAttribute('data-state', 'sending', { timeout: 15_000 });
  await term.locator('.terminal-back').click();
  await expect(page.locator('.app-dialog')).toContainText(
    /A transfer is in progress\. Going back will interrupt it\. Disconnect & back\?|发送正在进行/,
  );
  await page.locator('.app-dialog-confirm').click();
  await expect(page).toHaveURL(/\/test$/);
  await expect.poll(() => moduleConnected(page, ID)).toBe(false);
  const log = await page.evaluate(() => window.__bench!.log());
  expect(log.some((l) => l.includes('[sendfile] 收口'))).toBe(false);
  await expect(page.locator('.app-toast', { hasText: /^(Stopped|已停止|Send complete|发送完成)$/ })).toHaveCount(0);
  // The transfer-busy flag went down with the page: another tab opens without asking.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('.app-dialog')).toHaveCount(0);
});
