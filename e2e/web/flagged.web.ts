import { expect, test, uuid16, type ModuleLayout } from './emulatedModule';

// The production build in Chromium with its experimental Web Platform features on: the browser
// can scan (only from a gesture) and lists the devices a site was granted before.

const MODULE: ModuleLayout = {
  address: 'C0:4E:30:10:00:01',
  name: 'XJ-KQ273',
  services: [
    { uuid: uuid16('180a'), chars: [{ uuid: uuid16('2a24'), flags: 'r', value: 'XJ-KQ273' }] },
    {
      uuid: uuid16('fff0'),
      chars: [
        { uuid: uuid16('fff1'), flags: 'rN' },
        { uuid: uuid16('fff2'), flags: 'wn' },
      ],
    },
  ],
};

test('a device granted before is listed at start and connects; only a pull starts a scan', async ({
  page,
  openOnModule,
}) => {
  // Whether a scan may start is the browser's call on the user activation at the moment it is
  // asked; what it then does with its permission prompt differs between versions, so the page
  // notes each request and whether a gesture was still active when it was made.
  await page.addInitScript(() => {
    const calls: boolean[] = [];
    Object.assign(window, { scanRequests: calls });
    type Scanner = { requestLEScan(options: unknown): unknown };
    const proto = Object.getPrototypeOf((navigator as Navigator & { bluetooth: Scanner }).bluetooth) as Scanner;
    const original = proto.requestLEScan;
    proto.requestLEScan = function (this: Scanner, options: unknown) {
      calls.push(navigator.userActivation.isActive);
      return original.call(this, options);
    };
  });
  const scanRequests = () => page.evaluate(() => (window as unknown as { scanRequests: boolean[] }).scanRequests);
  const { mod, logs } = await openOnModule(MODULE);
  await expect(page.locator('.scan-empty-text')).toHaveText(/Pull down to scan|下拉开始扫描/);
  await page.locator('.scan-pick').click();
  const picked = page.locator('.scan-tile', { hasText: 'XJ-KQ273' });
  await expect(picked).toBeVisible();
  const id = (await picked.getAttribute('data-id'))!;

  // A new visit: the browser still grants the device, and the list has it before any scan. (The
  // reload ends the emulation, so the browser lists the device without its name for now.)
  await page.reload();
  const tile = page.locator(`.scan-tile[data-id="${id}"]`);
  await expect(tile).toBeVisible();
  expect(logs.filter((l) => l.includes('startScan @'))).toEqual([]);
  expect(await scanRequests()).toEqual([]);
  await mod.powerOn();
  await tile.click();
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await expect(term.locator('.open-properties')).toBeEnabled({ timeout: 15_000 });
  const skipped = () => logs.filter((l) => l.includes('本次不起扫')).length;
  const before = skipped();
  await term.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/test$/);

  // Back on the list its rescan starts no scan either: the browser would refuse one without a
  // gesture.
  await expect.poll(skipped).toBe(before + 1);
  expect(logs.filter((l) => /startScan|扫描启动失败/.test(l))).toEqual([]);
  expect(await scanRequests()).toEqual([]);

  // A pull does start one, while its gesture still counts. (Dragged once the terminal's page has
  // left: during its leave the list takes no pull.)
  await expect(page.locator('.data-terminal')).toHaveCount(0);
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  for (let dy = 0; dy <= 300; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 5 + dy);
  await page.mouse.up();
  await expect.poll(scanRequests).toEqual([true]);
  expect(logs.filter((l) => l.includes('startScan @'))).toHaveLength(1);
  // The browser asks the user to allow scanning, a prompt this harness cannot answer: whether it
  // stays open or is refused, the list never shows the gesture's failure.
  await expect(page.locator('.app-toast')).not.toHaveText(/gesture|手势/);
  expect(logs.filter((l) => /user gesture/i.test(l))).toEqual([]);
});
