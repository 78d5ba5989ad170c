/*
 * Checks the device properties page against simulated modules, from the connection through to the
 * MTU cap. openProperties takes the user's route: scan tile, data terminal, properties; the last
 * test skips it and loads the address directly, to see the page with no connection behind it. The
 * tests tell two figures apart: the MTU row shows what the link agreed on, the packet row what is
 * used after a cap or firmware limit. Locators exclude hidden pages, since Ionic keeps those in
 * the DOM.
 */
import { expect, test, type Page } from '@playwright/test';

// Connect to a module from the Test tab, open its properties from the data terminal, read what
// the connection manager learned, and cap the MTU with a chip and the custom field.

test.use({ locale: 'en-US' });

const KQ373S = 'C0:4E:30:10:00:02'; // fff0 data service, Device Information, battery, maker data 0A5D
const KQ378L = 'C0:4E:30:40:00:01'; // firmware limit 185, HID

const props = (page: Page) => page.locator('.device-properties:not(.ion-page-hidden)');

async function openProperties(page: Page, id: string): Promise<void> {
  await page.goto('/test');
  await page.waitForFunction(() => window.__bench !== undefined);
  const tile = page.locator(`.scan-tile[data-id="${id}"]`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  const open = term.locator('.open-properties');
  // The button opens up some time after the terminal appears, so the wait is as generous as the
  // one for the scan.
  await expect(open).not.toHaveAttribute('aria-disabled', 'true', { timeout: 15_000 });
  await open.click();
  // encodeURIComponent turns each colon into %3A, which leaves nothing in the id that a regular
  // expression would treat as special.
  await expect(page).toHaveURL(new RegExp(`/test/device/${encodeURIComponent(id)}/conf$`));
}

/**
 * `cls` is put straight after the dot, so it may carry a descendant too: "mtu-row .info-value"
 * becomes ".mtu-row .info-value".
 */
const row = (page: Page, cls: string) => props(page).locator(`.${cls}`);

test('a module shows its advertising data, Device Information, services and battery', async ({ page }) => {
  await openProperties(page, KQ373S);
  const p = props(page);
  await expect(p.locator('.props-title')).toHaveText('QRV-KQ373S');

  const adv = p.locator('.adv-card');
  await expect(adv).toContainText('Advertising Data');
  await expect(adv.locator('.adv-raw')).toHaveText('0A5D: 01 37 03 30');
  await expect(adv).toContainText('Complete Local Name');
  await expect(adv).toContainText('Manufacturer Specific Data (ID 0x0A5D)');

  await expect(row(page, 'mtu-row .info-value')).toHaveText('247');
  // A write spends 3 bytes of the MTU on its ATT header: 247 - 3 = 244.
  await expect(row(page, 'packet-row')).toContainText('Packet MTU (write 244 B)');
  await expect(row(page, 'packet-row .info-value')).toHaveText('247');
  // Expected value by short UUID. Some values are shown as text, others, such as 2a23 and 2a50, as
  // hex bytes.
  const dis: [string, string][] = [
    ['2a29', 'Vornel'],
    ['2a23', '12 34 56 FF FE 9A BC DE'],
    ['2a25', 'C04E30100002'],
    ['2a26', 'V1.2.3'],
    ['2a27', 'KQ373S'],
    ['2a28', 'V1.2.3'],
    ['2a2a', 'FE 00 65 78 70 65 72 69 6D 65 6E 74 61 6C'],
    ['2a50', '01 5D 00 01 00 10 01'],
  ];
  for (const [short, value] of dis) await expect(row(page, `dis-${short} .info-value`)).toHaveText(value);
  // Fixes the order of the rows as well, which the lookups by class above cannot do.
  await expect(p.locator('.dis-row .info-label')).toHaveText([
    'Manufacturer Name String',
    'System ID',
    'Serial Number String',
    'Firmware Revision String',
    'Hardware Revision String',
    'Software Revision String',
    'IEEE 11073-20601 Regulatory Certification Data List',
    'PnP ID',
  ]);

  const uuid = p.locator('.uuid-card');
  // The one-element array means that no other service is listed here; the battery service has a
  // card of its own.
  await expect(uuid.locator('.service-uuid')).toHaveText(['0000FFF0-0000-1000-8000-00805F9B34FB']);
  // The anchors rule out further properties, and \s* allows for any spacing between the labels.
  await expect(uuid.locator('.char-row').nth(0)).toHaveText(/^0x0000FFF1\s*Read\s*Notify$/);
  await expect(uuid.locator('.char-row').nth(1)).toHaveText(/^0x0000FFF2\s*Write\s*WriteWithoutResponse$/);
  const battery = p.locator('.battery-card');
  await expect(battery).toContainText('Battery Service');
  await expect(battery.locator('.service-uuid')).toHaveText(['0000180F-0000-1000-8000-00805F9B34FB']);
  await expect(battery.locator('.char-row')).toHaveText([/^0x00002A19\s*Read\s*Notify$/]);

  // A link loss empties what came from the connection; the advertising data stays.
  await page.evaluate((id) => window.__bench!.ble.dropLink(id), KQ373S);
  await expect(row(page, 'mtu-row .info-value')).toHaveText('—');
  // The eight rows stay and show a dash, whereas the chips and the service card disappear
  // altogether.
  await expect(p.locator('.dis-row .info-value')).toHaveText(new Array<string>(8).fill('—'));
  await expect(p.locator('.mtu-chips')).toHaveCount(0);
  await expect(p.locator('.uuid-card')).toHaveCount(0);
  await expect(adv).toBeVisible();
});

test('a chip and the custom field cap the MTU, and the choice is remembered for the model', async ({ page }) => {
  await openProperties(page, KQ373S);
  const chip = (v: number) => props(page).locator(`.mtu-chip[data-value="${v}"]`);
  // Value 0 stands for no cap: it is selected at first, and choosing it below brings back 247.
  await expect(chip(0)).toHaveClass(/selected/);
  // The link agreed on 247, so 512 is out of reach while 247 itself can still be chosen.
  await expect(chip(512)).toHaveClass(/chip-disabled/);
  await expect(chip(247)).not.toHaveClass(/chip-disabled/);

  await chip(185).click();
  await expect(chip(185)).toHaveClass(/selected/);
  // The same 3-byte header: 185 - 3 = 182.
  await expect(row(page, 'packet-row')).toContainText('Packet MTU (write 182 B)');
  await expect(row(page, 'packet-row .info-value')).toHaveText('185');
  // Saving may trail the click, hence the poll. The match requires exactly one saved line, keyed
  // by the model name and not by the module's id.
  await expect
    .poll(() => page.evaluate(() => window.__bench!.log().filter((l) => l.startsWith('[Vornel][mtu] 记忆已落盘'))))
    .toEqual(['[Vornel][mtu] 记忆已落盘 1 个型号：{"QRV-KQ373S":185}']);

  const custom = props(page).locator('.mtu-custom input');
  // Typing alone applies the value; Enter is not needed for a number in range.
  await custom.fill('100');
  await expect(row(page, 'packet-row .info-value')).toHaveText('100');
  // 23 is the smallest ATT MTU in Bluetooth LE, so 2 is raised to it when Enter is pressed.
  await custom.fill('2');
  await custom.press('Enter');
  await expect(custom).toHaveValue('23');
  await expect(row(page, 'packet-row .info-value')).toHaveText('23');

  await chip(0).click();
  await expect(row(page, 'packet-row .info-value')).toHaveText('247');
  // With no cap chosen, the field empties once it loses focus.
  await custom.blur();
  await expect(custom).toHaveValue('');
});

test('a model with a firmware limit cannot choose above it', async ({ page }) => {
  await openProperties(page, KQ378L);
  const chip = (v: number) => props(page).locator(`.mtu-chip[data-value="${v}"]`);
  await expect(row(page, 'mtu-row .info-value')).toHaveText('247');
  // The link still agrees on 247, but the lower firmware limit decides the packet size, so even
  // the 247 chip is disabled.
  await expect(row(page, 'packet-row .info-value')).toHaveText('185');
  await expect(chip(185)).not.toHaveClass(/chip-disabled/);
  await expect(chip(247)).toHaveClass(/chip-disabled/);
  await expect(chip(512)).toHaveClass(/chip-disabled/);
});

test('opened straight from its address: default title, no advertising card, nothing connected', async ({ page }) => {
  // No scan has run in this page, so there is neither an advertising record nor a name to show.
  await page.goto(`/test/device/${encodeURIComponent(KQ373S)}/conf`);
  const p = props(page);
  await expect(p.locator('.props-title')).toHaveText('BLE Device');
  await expect(p.locator('.adv-card')).toHaveCount(0);
  await expect(row(page, 'mtu-row .info-value')).toHaveText('—');
  // The anchors show that the "(write … B)" part is dropped as well when no MTU is known.
  await expect(row(page, 'packet-row')).toHaveText(/^Packet MTU\s*—$/);
  await expect(p.locator('.dis-row .info-value')).toHaveText(new Array<string>(8).fill('—'));
  await expect(p.locator('.mtu-chips')).toHaveCount(0);
});
