import { readdirSync } from 'node:fs';
import { expect, test, uuid16, type ModuleLayout } from './emulatedModule';

// The production build in Chromium as desktop Chrome ships it: Web Bluetooth's chooser but no
// scanning. A module emulated in the browser's own Bluetooth stack is picked in the chooser and
// then used as the tools use a module: connect, Device Information, the terminal's writes, and the
// command tool and parameter batch up to the module's first answer, which the emulation cannot send.

const FFF2 = uuid16('fff2');
const MODULE: ModuleLayout = {
  address: 'C0:4E:30:10:00:02',
  name: 'QRV-KQ373S',
  services: [
    {
      uuid: uuid16('180a'),
      chars: [
        { uuid: uuid16('2a24'), flags: 'r', value: 'QRV-KQ373S' },
        { uuid: uuid16('2a29'), flags: 'r', value: 'Vornel' },
        { uuid: uuid16('2a26'), flags: 'r', value: 'V1.2.0 ' },
        // A module may refuse a read: 2 is "read not permitted".
        { uuid: uuid16('2a27'), flags: 'r', refuseRead: 2 },
        { uuid: uuid16('2a23'), flags: 'r', value: Uint8Array.of(1, 2, 0xab) },
        { uuid: uuid16('2a25'), flags: 'r', value: 'SN-0042' }, // on the browser's blocklist
      ],
    },
    { uuid: uuid16('1800'), chars: [{ uuid: uuid16('2a00'), flags: 'r', value: 'KQ373S-GAP' }] },
    {
      uuid: uuid16('fff0'),
      chars: [
        { uuid: uuid16('fff1'), flags: 'rN' },
        { uuid: FFF2, flags: 'wn' },
      ],
    },
  ],
};

test('pick the emulated module: the terminal writes to it and the properties page reads it', async ({
  page,
  openOnModule,
}) => {
  const { mod, logs } = await openOnModule(MODULE);

  // No scan starts by itself, and the empty list says how to reach a module.
  await expect(page.locator('.scan-empty-text')).toHaveText(/Pick a device|选择设备/);
  await page.locator('.scan-pick').click();
  const tile = page.locator('.scan-tile', { hasText: 'QRV-KQ373S' });
  await expect(tile).toBeVisible();
  await expect(tile.locator('.scan-tile-rssi')).toHaveText('—');
  expect(logs.filter((l) => /startScan|扫描启动失败/.test(l))).toEqual([]);

  await tile.click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expect(term.locator('.open-properties')).toBeEnabled({ timeout: 15_000 });
  await expect(term.locator('.terminal-title')).toHaveText('QRV-KQ373S');
  // The emulation cannot notify, so only the subscription itself can be seen.
  await expect
    .poll(() => mod.ops.some((o) => o.uuid === uuid16('fff1') && o.type === 'subscribe-to-notifications'))
    .toBe(true);

  await term.locator('.send-input').fill('hello module é');
  await term.locator('.send-once').click();
  const typed = [...Buffer.from('hello module \u00e9', 'latin1')];
  await expect.poll(() => mod.written(FFF2)).toEqual(typed);

  // A file goes out in pieces that fit the 23-byte MTU a browser must assume.
  const data = Uint8Array.from({ length: 50 }, (_, i) => (i * 37) & 0xff);
  await term.locator('.send-file').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.send-file-sheet .sheet-file').click();
  await (await chooser).setFiles({ name: 'data.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(data) });
  const panel = term.locator('.file-panel');
  await expect(panel).toHaveAttribute('data-state', 'ready');
  await panel.locator('.file-play').click();
  await expect(panel).toHaveAttribute('data-state', 'complete');
  expect(mod.written(FFF2)).toEqual([...typed, ...data]);
  const pieces = mod.ops.filter((o) => o.uuid === FFF2 && o.type === 'write').map((o) => o.bytes!.length);
  expect(pieces.slice(1)).toEqual([20, 20, 10]);
  await panel.locator('.file-cancel').click();

  await term.locator('.open-properties').click();
  const props = page.locator('.device-properties:not(.ion-page-hidden)');
  await expect(props.locator('.dis-2a29 .info-value')).toHaveText('Vornel');
  await expect(props.locator('.dis-2a26 .info-value')).toHaveText('V1.2.0');
  await expect(props.locator('.dis-2a23 .info-value')).toHaveText('01 02 AB');
  // The refused read leaves its row empty and its error in the log, with the browser's reason.
  await expect(props.locator('.dis-2a27 .info-value')).toHaveText('—');
  await expect.poll(() => logs.find((l) => l.includes('读 DIS 2A27'))).toMatch(/失败：.*GATT operation/);
  // The browser keeps the serial number (on its blocklist) from the page altogether: no row, no read.
  await expect(props.locator('.dis-2a25')).toHaveCount(0);
  expect(mod.ops.filter((o) => o.uuid === uuid16('2a25'))).toEqual([]);
});

test('the command tool on the Config tab reaches a device picked in its own list', async ({ page, openOnModule }) => {
  const { mod, logs } = await openOnModule(MODULE);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByText('Commands', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/cmdtool$/);
  const picker = page.locator('.ion-page', {
    has: page.locator(':scope > ion-header ion-title', { hasText: 'Commands' }),
  });
  await picker.locator('.scan-pick').click();
  await picker.locator('.scan-tile', { hasText: 'QRV-KQ373S' }).click();
  await expect(page).toHaveURL(/\/settings\/cmdtool\/dev$/);

  // 3 s after the connection the tool opens the module's command engine on its write channel. The
  // module's answer would come as a notification, which the emulation cannot send (nor can a read
  // stand in: the tools take replies only from notifications), so the tool stays unready.
  await expect.poll(() => logs.find((l) => l.includes('[cmddev] openCmd=')), { timeout: 15_000 }).toBeTruthy();
  const openCmd = /openCmd=(\S+)/.exec(logs.find((l) => l.includes('[cmddev] openCmd='))!)![1]!;
  await expect.poll(() => Buffer.from(mod.written(FFF2)).toString('latin1')).toBe(openCmd);
  const tool = page.locator('.command-tool:not(.ion-page-hidden)');
  await expect(tool.locator('.cmd-status')).toHaveText('Requesting');
  await expect(tool.locator('.cmd-send')).toHaveAttribute('aria-disabled', 'true');
});

test('the parameter batch on a picked module opens its engine on each connection and gives up when it never answers', async ({
  page,
  openOnModule,
}) => {
  // Two 3 s settles, two 15 s waits for the engine's answer and a reconnect between them.
  test.setTimeout(120_000);
  const { mod } = await openOnModule(MODULE);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByRole('button', { name: 'Parameters' }).click();
  const list = page.locator('.devset-page:not(.ion-page-hidden)');
  await list.locator('.devset-password input').fill('20190315'); // the setting's default
  const baud = list.locator('.devset-param[data-key="BAUD"]');
  await baud.locator('.devset-value input').fill('9600');
  await baud.locator('ion-checkbox').click();
  await list.locator('.devset-start').click();
  await expect(page).toHaveURL(/\/settings\/devset\/scan$/);
  await page.locator('.scan-pick:visible').click();
  await page.locator('.scan-tile:visible', { hasText: 'QRV-KQ373S' }).click();
  await expect(page).toHaveURL(/\/settings\/devset\/exec$/);

  // The answer, "$OK,Opened$", would come as a notification, which the emulation cannot send: the
  // batch reconnects once over the browser's stack, opens the engine again, then stops, and no
  // parameter command goes out. (The emulated module stays linked to the system through the page's
  // disconnect, so the browser asks it for no second connection or subscription to count.)
  const exec = page.locator('.devset-exec:not(.ion-page-hidden)');
  await expect(exec.locator('.devset-exec-status')).toHaveText(
    'Status: Module failed to enter AT engine Mode (2 timeouts). Reboot device and retry.',
    { timeout: 60_000 },
  );
  const log = (await exec.locator('.devset-exec-log').inputValue()).replace(/^\[\d\d:\d\d:\d\d\.\d{3}\] /gm, '');
  expect(log.split('\n').filter((l) => l !== '')).toEqual([
    'Connected',
    'AT engine mode entry timeout (attempt 1). Reconnecting...',
    'Reconnected',
    'Connected, but no command response after 2 tries. Aborting.',
  ]);
  expect(Buffer.from(mod.written(FFF2)).toString('latin1')).toBe('$OpenXjsAtEngine$'.repeat(2));
});

const HIDDEN_NOTE = 'The browser shows only the services named when the device was picked';

test('a module whose data service the chooser did not name: the failure and the properties page say why', async ({
  page,
  openOnModule,
}) => {
  const FFE0 = uuid16('ffe0'); // a data service the app does not name when picking
  const hidden = { uuid: FFE0, chars: [{ uuid: uuid16('ffe1'), flags: 'wn' }] };
  const { mod } = await openOnModule({
    ...MODULE,
    services: [...MODULE.services, hidden],
  });
  await page.locator('.scan-pick').click();
  await page.locator('.scan-tile', { hasText: 'QRV-KQ373S' }).click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await term.locator('.open-properties').click();
  const props = page.locator('.device-properties:not(.ion-page-hidden)');
  await expect(props.locator('.props-hidden-services')).toContainText(HIDDEN_NOTE);
  await expect(props.locator('.uuid-card')).not.toContainText(/ffe0/i);
  expect(mod.ops.filter((o) => o.uuid === uuid16('ffe1'))).toEqual([]);
});

test('a module with only an unnamed data service: the connection failure and the send say why', async ({
  page,
  openOnModule,
}) => {
  const only = { uuid: uuid16('ffe0'), chars: [{ uuid: uuid16('ffe1'), flags: 'wn' }] };
  await openOnModule({ ...MODULE, services: [MODULE.services[0]!, only] });
  await page.locator('.scan-pick').click();
  await page.locator('.scan-tile', { hasText: 'QRV-KQ373S' }).click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expect(term.locator('.terminal-title')).toHaveText('Connection failed', { timeout: 30_000 });
  await term.locator('.send-input').fill('hi');
  await term.locator('.send-once').click();
  await expect(page.locator('.app-toast')).toContainText('Disconnected / No writable char');
  await expect(page.locator('.app-toast')).toContainText(HIDDEN_NOTE);
});

test('"Pick a device" opens the chooser while a connect given up on is still pending', async ({
  page,
  openOnModule,
}) => {
  const { mod, logs } = await openOnModule(MODULE);
  await page.locator('.scan-pick').click();
  await expect.poll(() => mod.prompts.length).toBe(1);
  // The module never answers the next connection: the browser keeps it pending after the page leaves.
  mod.holdConnections = true;
  await page.locator('.scan-tile', { hasText: 'QRV-KQ373S' }).click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expect(term.locator('.terminal-title')).toHaveText(/Connecting/);
  await term.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/test$/);
  // The browser opens its chooser only within a moment of the tap: it must not wait for that connect.
  await page.locator('.scan-pick:visible').click();
  await expect.poll(() => mod.prompts.length).toBe(2);
  expect(logs.filter((l) => /user gesture|选择设备失败/i.test(l))).toEqual([]);
});

test('a browser without Bluetooth says so in the device list', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  await page.goto('/test');
  await expect(page.locator('.scan-empty-text')).toHaveText(
    'This browser has no Bluetooth: devices cannot be picked or scanned here',
  );
});

test('the build that is served ships no source maps; they are kept beside it', () => {
  const listed = (dir: string) => readdirSync(dir, { recursive: true }).map(String);
  const shipped = listed('dist');
  expect(shipped.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
  expect(shipped.filter((f) => f.endsWith('.map'))).toEqual([]);
  expect(listed('dist-maps').filter((f) => f.endsWith('.js.map')).length).toBeGreaterThan(0);
});
