/*
 * Checks the window.__bench handle that other browser tests lean on. It lists, adds, changes and
 * removes simulated modules, then uses the page's own Bluetooth port to talk to the added one in
 * both directions. The id returned by add ties the steps together, so they depend on their order.
 */
import { expect, test } from '@playwright/test';

test('window.__bench reads and changes the world of the running app', async ({ page }) => {
  await page.goto('/');
  // The handle appears only once the app has started, so the calls below would fail without this
  // wait.
  await page.waitForFunction(() => window.__bench !== undefined);

  const list = await page.evaluate(() => window.__bench!.list());
  expect(list.length).toBeGreaterThanOrEqual(10);
  expect(list).toContainEqual(
    expect.objectContaining({ id: 'C0:4E:30:10:00:02', name: 'QRV-KQ373S', model: 'QRV-KQ373S' }),
  );

  const id = await page.evaluate(() => window.__bench!.add({ model: 'QRV-KQ976', name: 'Added-1', rssi: -40 }));
  expect(await page.evaluate((i) => window.__bench!.list().find((m) => m.id === i), id)).toMatchObject({
    name: 'Added-1',
    model: 'QRV-KQ976',
    rssi: -40,
  });
  await page.evaluate((i) => window.__bench!.set(i, { name: 'Renamed-1', rssi: -45 }), id);
  expect(await page.evaluate((i) => window.__bench!.list().find((m) => m.id === i)?.name, id)).toBe('Renamed-1');

  // Over the page's own port: connect, listen, write, and let the module notify.
  const heard = await page.evaluate(async (i) => {
    const b = window.__bench!;
    const data = {
      service: '0000fff0-0000-1000-8000-00805f9b34fb',
      characteristic: '0000fff1-0000-1000-8000-00805f9b34fb',
    };
    const write = { ...data, characteristic: '0000fff2-0000-1000-8000-00805f9b34fb' };
    // Tried before connecting on purpose: with no link and no listener, notify must return false.
    const silent = b.notify(i, 'x');
    await b.ble.connect(i, { mtu: 512, timeoutMs: 6000 });
    await b.ble.enableNotify(i, data, 8000);
    const got: string[] = [];
    // The listener is registered before notify is called, so the value cannot arrive unheard.
    b.ble.onValue(i, data, (v) => got.push(new TextDecoder().decode(v)));
    await b.ble.write(i, write, new TextEncoder().encode('hi'), false);
    const sent = b.notify(i, 'héllo');
    // The notification and the write cross the link in their own time: wait for both to land.
    while (got.length === 0 || b.received(i).length === 0) await new Promise((r) => setTimeout(r, 10));
    return { silent, sent, got, received: b.received(i) };
  }, id);
  // Received bytes are listed in hex: "hi" is 68 69. The é takes two bytes in UTF-8, so the text
  // also shows that multi-byte characters arrive whole.
  expect(heard).toEqual({ silent: false, sent: true, got: ['héllo'], received: ['6869'] });

  await page.evaluate((i) => window.__bench!.remove(i), id);
  expect(await page.evaluate((i) => window.__bench!.list().some((m) => m.id === i), id)).toBe(false);

  const log = await page.evaluate(() => window.__bench!.log());
  expect(Array.isArray(log)).toBe(true);
  expect(log.length).toBeGreaterThan(0);
  // Other tests join and search these entries as text, so each must be a string.
  expect(log.every((l) => typeof l === 'string')).toBe(true);
});
