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

  // A pull does start one. The browser then asks the user to allow scanning, a prompt that this
  // harness has no way to answer and that refuses: the list shows that failure, not the gesture's.
  // (Dragged once the terminal's page has left: during its leave the list takes no pull.)
  await expect(page.locator('.data-terminal')).toHaveCount(0);
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  for (let dy = 0; dy <= 300; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 5 + dy);
  await page.mouse.up();
  await expect(page.locator('.app-toast')).toHaveText(/^(Failed to start scanning|扫描启动失败)[:：].*permission/);
  expect(logs.filter((l) => l.includes('startScan @'))).toHaveLength(1);
  expect(logs.filter((l) => /user gesture/i.test(l))).toEqual([]);
});
