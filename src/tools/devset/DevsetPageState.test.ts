import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SETTING_DEFAULTS, SETTING_KEYS, appSettingsProvider } from '../../ui/appSettings';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { MemoryPreferences, MemorySecureStore } from '../../platform/doubles';
import { platformProvider } from '../../platform/platformProvider';
import type { Platform } from '../../platform/ports';
import { DEVSET_DATA_PREF, DEVSET_SECRETS_KEY, devsetDataText, initialDevsetData } from './devsetData';
import { DevsetPageState } from './DevsetPageState';

/**
 * Taken from the defaults, so the tests follow a changed code. It must be longer than seven
 * characters, or the slice(0, 7) used below as a wrong code would be the right one.
 */
const CODE = SETTING_DEFAULTS.devsetAccessCode;

let prefs: MemoryPreferences;
let container: Container;
let lines: string[];
let stopTap: () => void;

beforeEach(() => {
  // The active table is global and some tests switch it to Chinese, so it is set back before each
  // test.
  AppStrings.current = AppStringsEn;
  prefs = new MemoryPreferences();
  container = new Container();
  // Must come before any DevsetPageState is built, since its constructor takes prefs from this
  // provider. There is no secure store in this platform; tests that need one override it again.
  container.override(platformProvider, { prefs } as unknown as Platform);
  lines = [];
  stopTap = tapLog((l) => lines.push(l));
});

afterEach(() => {
  stopTap();
  container.dispose();
});

async function opened(stored?: unknown): Promise<DevsetPageState> {
  // A string is stored as it stands, which lets a test store broken JSON. With no argument the
  // preferences are left alone, so the new page reads what an earlier one saved.
  if (stored !== undefined)
    prefs.values.set(DEVSET_DATA_PREF, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const p = new DevsetPageState(container);
  await p.restoreDevsetData();
  return p;
}

/**
 * The restore reads custom rows only from an array of exactly seven, hence the default length. The
 * fill function may return anything, including values that are not rows.
 */
const cmds = (n = 7, fill: (j: number) => unknown = (j) => ({ idx: j, name: '', key: '', value: '', check: false })) =>
  Array.from({ length: n }, (_, j) => fill(j));

describe('the access code', () => {
  test('no stored data: locked, with empty unticked rows', async () => {
    const p = await opened();
    expect(p.state).toMatchObject({ ...initialDevsetData(), loaded: true, locked: true });
    expect(p.canStart).toBe(false);
  });

  test('only the exact code unlocks; removing an extra character unlocks at once', async () => {
    const p = await opened();
    // These run before the right code because unlockDevsetPage never locks again. The last one
    // shows that the typed text is not trimmed.
    for (const text of [CODE.slice(0, 7), `x${CODE}`, `${CODE}9`, ` ${CODE}`]) {
      p.unlockDevsetPage(text);
      expect(p.state.locked).toBe(true);
    }
    p.unlockDevsetPage(CODE);
    expect(p.state.locked).toBe(false);
  });

  test('the code is a setting: a stored one replaces the default', async () => {
    prefs.values.set(SETTING_KEYS.devsetAccessCode, '87654321');
    // unlockDevsetPage looks the code up on each call, so the stored setting has to be restored
    // before the first attempt.
    await container.read(appSettingsProvider).restore();
    const p = await opened();
    p.unlockDevsetPage(CODE);
    expect(p.state.locked).toBe(true);
    p.unlockDevsetPage('87654321');
    expect(p.state.locked).toBe(false);
  });

  test('the unlocked state is kept when the page closes', async () => {
    const p = await opened();
    p.unlockDevsetPage(CODE);
    // dispose starts the save without waiting for it; the next restore waits for the pending save
    // on the same preferences object before it reads.
    p.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect((await opened()).state.locked).toBe(false);
  });
});

describe('rows and ticks', () => {
  test('a tick needs a complete row; refusals name what is missing', async () => {
    const p = await opened();
    expect(p.setCheck('param', 1, true)).toBe('Enter Baud');
    // The refusal text is built on each call, so a language switch takes effect on a page already
    // open.
    AppStrings.current = AppStringsZh;
    expect(p.setCheck('param', 1, true)).toBe('请输入波特率');
    // A custom row needs both key and value: with only the key typed it is still refused.
    p.setKey(0, 'ADVIN');
    expect(p.setCheck('cmd', 0, true)).toBe('请输入指令');
    AppStrings.current = AppStringsEn;
    expect(p.setCheck('cmd', 0, true)).toBe('Enter command');
    expect(p.state.paramRows[1]!.check).toBe(false);
    expect(p.state.cmdRows[0]!.check).toBe(false);
    p.setValue('param', 1, ' '); // as typed, not trimmed
    expect(p.setCheck('param', 1, true)).toBeNull();
    expect(p.state.paramRows[1]!.check).toBe(true);
    expect(p.setCheck('param', 1, false)).toBeNull();
    expect(p.state.paramRows[1]!.check).toBe(false);
  });

  test('Start: enabled by any tick; the heading counts ticked custom rows; the batch in row order', async () => {
    const p = await opened();
    expect(p.canStart).toBe(false);
    // Row 2 is filled and ticked before row 0, yet the batch below lists LENAME first. Each value
    // has to be set before its tick, or the tick is refused.
    p.setValue('param', 2, '1234');
    p.setCheck('param', 2, true);
    p.setValue('param', 0, 'Bench');
    p.setCheck('param', 0, true);
    expect(p.canStart).toBe(true);
    // All three rows are complete, but row 3 is never ticked, so it is missing from both the count
    // and the batch.
    for (const j of [5, 1, 3]) {
      p.setKey(j, `K${j}`);
      p.setValue('cmd', j, `v${j}`);
    }
    p.setCheck('cmd', 5, true);
    p.setCheck('cmd', 1, true);
    expect(p.checkedCustomCount).toBe(2);
    expect(p.startDevsetBatch()).toEqual({
      deviceId: '',
      deviceName: '',
      params: [
        { key: 'LENAME', value: 'Bench' },
        { key: 'PIN', value: '1234' },
      ],
      customCmds: [
        { key: 'K1', value: 'v1' },
        { key: 'K5', value: 'v5' },
      ],
    });
  });
});

describe('"devset.data"', () => {
  test('what a closing page writes, key for key, and what the next page reads of it', async () => {
    const p = await opened();
    p.unlockDevsetPage(CODE);
    p.setValue('param', 1, '9600');
    p.setCheck('param', 1, true);
    p.setKey(6, 'ADVIN');
    p.setValue('cmd', 6, '500');
    const text = devsetDataText(p.state);
    // The comparison is on raw text, so the order of the properties counts as well as their
    // values.
    expect(text.startsWith('{"lock":false,"confs":[{"idx":0,"name":"","key":"LENAME","value":"","check":false},')).toBe(
      true,
    );
    expect(text.endsWith('{"idx":6,"name":"","key":"ADVIN","value":"500","check":false}]}')).toBe(true);
    const q = await opened(text);
    expect(q.state.paramRows).toEqual(p.state.paramRows);
    expect(q.state.cmdRows).toEqual(p.state.cmdRows);
    expect(q.state.locked).toBe(false);
  });

  test('parameter rows are matched by key, whatever their stored order', async () => {
    // Three entries match the number of parameters, so the list is accepted. BAUD has no check
    // field and falls back to unticked.
    const p = await opened({
      lock: false,
      confs: [
        { key: 'PIN', value: '1234', check: true },
        { key: 'BAUD', value: '9600' },
        { key: 'LENAME', value: 'Bench', check: false },
      ],
    });
    expect(p.state.paramRows.map((r) => [r.key, r.value, r.check])).toEqual([
      ['LENAME', 'Bench', false],
      ['BAUD', '9600', false],
      ['PIN', '1234', true],
    ]);
  });

  test('arrays of another length leave their rows alone; a missing lock means locked', async () => {
    // One parameter entry instead of three and six commands instead of seven: both lists are
    // skipped whole, without an error.
    const p = await opened({
      confs: [{ key: 'PIN', value: '1' }],
      cmds: cmds(6, () => ({ key: 'X', value: '1', check: true })),
    });
    expect(p.state).toMatchObject({ ...initialDevsetData(), loaded: true });
    expect(lines.filter((l) => l.includes('恢复失败'))).toEqual([]);
  });

  // The last column holds the expected keys of custom rows 0, 3 and 4. The lock is read after all
  // rows, so a wrong lock type still leaves every row filled. A bad row 3 stops the restore there:
  // as a non-object it leaves nothing of itself, but with only its check wrong its key K3 was
  // already applied, and row 4 stays empty.
  test.each([
    ['invalid JSON', '{"lock":', ['', '', '']],
    ['a wrong lock type', { lock: 'no', cmds: cmds(7, (j) => ({ key: `K${j}`, value: 'v' })) }, ['K0', 'K3', 'K4']],
    [
      'a custom row that is not an object',
      { lock: false, cmds: cmds(7, (j) => (j === 3 ? 7 : { key: `K${j}` })) },
      ['K0', '', ''],
    ],
    [
      'a check of a wrong type',
      { lock: false, cmds: cmds(7, (j) => ({ key: `K${j}`, check: j === 3 ? 1 : false })) },
      ['K0', 'K3', ''],
    ],
  ])('%s: logged; rows read before it stay; loaded, locked', async (_name, stored, keys) => {
    const p = await opened(stored);
    expect(lines.filter((l) => l.startsWith('[Vornel][devset] 恢复失败: '))).toHaveLength(1);
    expect(p.state.loaded).toBe(true);
    // Two of the cases store lock as false, but the error comes before the lock is read, so the
    // initial locked state stands.
    expect(p.state.locked).toBe(true);
    expect([0, 3, 4].map((j) => p.state.cmdRows[j]!.key)).toEqual(keys);
  });

  test('a page closed before its rows were read leaves the stored rows as they were', async () => {
    // Stored as unlocked so that it differs from a fresh page; a save of the unread rows would
    // change the text to locked.
    const stored = devsetDataText({ ...initialDevsetData(), locked: false });
    prefs.values.set(DEVSET_DATA_PREF, stored);
    prefs.read$ = 'hang';
    const p = new DevsetPageState(container);
    // Not awaited, so dispose runs while loaded is still false, and that is what makes it skip the
    // save.
    void p.restoreDevsetData();
    p.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect(prefs.values.get(DEVSET_DATA_PREF)).toBe(stored);
  });

  test('store failures are logged; the page is still usable', async () => {
    prefs.read$ = 'fail';
    const p = await opened();
    expect(p.state.loaded).toBe(true);
    prefs.read$ = 'ok';
    prefs.write$ = 'fail';
    p.setValue('param', 0, 'Bench');
    await p.saveDevsetData();
    expect(lines).toEqual([
      '[Vornel][devset] 恢复失败: prefs read failed',
      '[Vornel][devset] 保存失败: prefs write failed',
    ]);
  });

  test('after a failed read, a close writes only what the user changed over the stored list, or nothing', async () => {
    const d = initialDevsetData();
    d.locked = false;
    d.paramRows[1] = { ...d.paramRows[1]!, value: '9600', check: true };
    d.cmdRows[4] = { ...d.cmdRows[4]!, key: 'ADVIN', value: '500', check: true };
    const stored = devsetDataText(d);
    prefs.values.set(DEVSET_DATA_PREF, stored);
    prefs.read$ = 'fail';
    const p = await opened();
    p.unlockDevsetPage(CODE);
    p.setValue('param', 0, 'Bench');
    await p.saveDevsetData(); // the store still can't be read: nothing goes over the list
    expect(prefs.values.get(DEVSET_DATA_PREF)).toBe(stored);
    prefs.read$ = 'ok';
    await p.saveDevsetData();
    const next = await opened();
    expect(next.state.paramRows.map((r) => [r.value, r.check])).toEqual([
      ['Bench', false],
      ['9600', true],
      ['', false],
    ]);
    expect(next.state.cmdRows[4]).toMatchObject({ key: 'ADVIN', value: '500', check: true });
  });
});

describe('PINs on a failing secure store', () => {
  const withStore = (store: MemorySecureStore | null) =>
    container.override(platformProvider, {
      prefs,
      ...(store && { openSecureStore: () => store }),
    } as unknown as Platform);

  test.each([
    ['a secure store', 'ok', null],
    ['no secure store', null, 'noStore'],
    ['a secure store that fails to read', 'fail', 'unreadable'],
  ] as const)('with %s the page says whether PINs are kept', async (_, read, notice) => {
    const store = read && new MemorySecureStore();
    if (store) store.read$ = read;
    withStore(store);
    expect((await opened()).state.pinNotice).toBe(notice);
  });

  test('a failed secure read loses no PIN: an untouched one stays, a changed one goes over the rest', async () => {
    const store = new MemorySecureStore({ [DEVSET_SECRETS_KEY]: '{"confs.2":"482913","cmds.1":"135790"}' });
    withStore(store);
    const d = initialDevsetData();
    d.cmdRows[1] = { ...d.cmdRows[1]!, key: 'PIN' };
    d.paramRows[2] = { ...d.paramRows[2]!, check: true };
    prefs.values.set(DEVSET_DATA_PREF, devsetDataText(d));
    store.read$ = 'fail';
    const p = await opened();
    expect(p.state.paramRows[2]).toMatchObject({ value: '', check: false });
    expect(p.state.pinNeeded).toEqual(['param.2']);
    p.setValue('param', 0, 'Bench');
    p.dispose();
    const q = await opened(); // a page opened next reads only once the closing one has saved
    expect(prefs.values.get(DEVSET_DATA_PREF)).toContain('Bench');
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe('{"confs.2":"482913","cmds.1":"135790"}');
    // Unticked only for want of its PIN: the stored tick stays.
    expect(JSON.parse(prefs.values.get(DEVSET_DATA_PREF)!).confs[2]).toMatchObject({ value: '', check: true });
    store.read$ = 'ok';
    q.setValue('param', 2, '000111');
    await q.saveDevsetData();
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe('{"confs.2":"000111","cmds.1":"135790"}');
  });

  test('a failed read of the rows loses no custom row PIN from the secure store', async () => {
    const secrets = '{"confs.2":"482913","cmds.1":"135790"}';
    const store = new MemorySecureStore({ [DEVSET_SECRETS_KEY]: secrets });
    withStore(store);
    const d = initialDevsetData();
    d.cmdRows[1] = { ...d.cmdRows[1]!, key: 'PIN', check: true };
    prefs.values.set(DEVSET_DATA_PREF, devsetDataText(d));
    prefs.read$ = 'fail';
    const p = await opened();
    p.setValue('param', 0, 'Bench');
    await p.saveDevsetData(); // the rows still can't be read: neither store is written
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe(secrets);
    prefs.read$ = 'ok';
    await p.saveDevsetData();
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe(secrets);
    const next = await opened();
    expect(next.state.cmdRows[1]).toMatchObject({ key: 'PIN', value: '135790', check: true });
    expect(next.state.paramRows[0]!.value).toBe('Bench');
  });

  test('a PIN kept in clear by an older version stays there until its secure copy is written', async () => {
    const store = new MemorySecureStore();
    withStore(store);
    const d = initialDevsetData();
    d.paramRows[2] = { ...d.paramRows[2]!, value: '1111', check: true };
    const legacy = JSON.stringify({ lock: false, confs: d.paramRows, cmds: d.cmdRows });
    const p = await opened(legacy);
    store.write$ = 'fail';
    await p.saveDevsetData();
    expect(JSON.parse(prefs.values.get(DEVSET_DATA_PREF)!).confs[2]).toMatchObject({ value: '1111', check: true });
    store.write$ = 'ok';
    await p.saveDevsetData();
    expect(prefs.values.get(DEVSET_DATA_PREF)).not.toContain('1111');
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe('{"confs.2":"1111"}');
  });

  test('a custom row whose key carries the PIN keeps it out of "devset.data" and gets it back', async () => {
    const store = new MemorySecureStore();
    withStore(store);
    const p = await opened();
    p.setKey(3, 'PIN=246810');
    p.setValue('cmd', 3, 'x');
    p.setCheck('cmd', 3, true);
    await p.saveDevsetData();
    expect(prefs.values.get(DEVSET_DATA_PREF)).not.toContain('246810');
    expect((await opened()).state.cmdRows[3]).toMatchObject({ key: 'PIN=246810', value: 'x', check: true });
    store.values.clear();
    expect((await opened()).state.cmdRows[3]).toMatchObject({ key: 'PIN=', value: '', check: false });
  });
});

describe('PIN values', () => {
  const pinRow = (p: DevsetPageState) => p.state.paramRows[2]!;

  test('go to the secure store, never into "devset.data"; the next page reads them back', async () => {
    const store = new MemorySecureStore();
    container.override(platformProvider, { prefs, openSecureStore: () => store } as unknown as Platform);
    const p = await opened();
    p.setValue('param', 2, '482913');
    p.setCheck('param', 2, true);
    // Lower case and surrounding spaces still count as a PIN key, so this value must go to the
    // secure store too.
    p.setKey(1, ' pin ');
    p.setValue('cmd', 1, '135790');
    await p.saveDevsetData();
    expect(prefs.values.get(DEVSET_DATA_PREF)).not.toMatch(/482913|135790/);
    // Values are filed by list and row index, not by key, so PIN rows with the same key cannot
    // overwrite each other.
    expect(store.values.get(DEVSET_SECRETS_KEY)).toBe('{"confs.2":"482913","cmds.1":"135790"}');
    const next = await opened();
    expect(pinRow(next)).toMatchObject({ value: '482913', check: true });
    expect(next.state.cmdRows[1]!.value).toBe('135790');
  });

  test('a page opened while the closing one still writes its PIN reads that PIN, not an empty row', async () => {
    const held: (() => void)[] = [];
    const store = new MemorySecureStore();
    // The value enters the store only when the held function is called, so until then the closing
    // page's save stays pending.
    store.set = (k, v) => new Promise<void>((done) => held.push(() => (store.values.set(k, v), done())));
    container.override(platformProvider, { prefs, openSecureStore: () => store } as unknown as Platform);
    const p = await opened();
    p.setValue('param', 2, '482913');
    p.setCheck('param', 2, true);
    p.dispose(); // its save waits on the slow store
    const next = new DevsetPageState(container);
    const restoring = next.restoreDevsetData();
    // Gives the closing page's save time to reach the store. Releasing earlier would find nothing
    // held, and the restore below would wait forever.
    await new Promise((r) => setTimeout(r, 10));
    for (const release of held.splice(0)) release();
    await restoring;
    expect(pinRow(next)).toMatchObject({ value: '482913', check: true });
  });

  test('a PIN stored in clear by an older version moves to the secure store on the next save', async () => {
    const store = new MemorySecureStore();
    container.override(platformProvider, { prefs, openSecureStore: () => store } as unknown as Platform);
    const d = initialDevsetData();
    d.paramRows[2] = { ...d.paramRows[2]!, value: '1111', check: true };
    // Built by hand because devsetDataText would blank the PIN value.
    const legacy = JSON.stringify({
      lock: false,
      confs: d.paramRows.map((r) => ({ idx: r.idx, name: '', key: r.key, value: r.value, check: r.check })),
      cmds: cmds(),
    });
    const p = await opened(legacy);
    expect(pinRow(p).value).toBe('1111');
    await p.saveDevsetData();
    expect(prefs.values.get(DEVSET_DATA_PREF)).not.toContain('1111');
    expect(store.values.get(DEVSET_SECRETS_KEY)).toContain('1111');
  });

  test('without a secure store the PIN is not kept, and its row comes back unticked', async () => {
    const p = await opened();
    p.setValue('param', 2, '482913');
    p.setCheck('param', 2, true);
    await p.saveDevsetData();
    expect(prefs.values.get(DEVSET_DATA_PREF)).not.toContain('482913');
    // The stored tick is still true, but the restore clears it because the value is empty, so an
    // empty PIN cannot enter a batch.
    expect(pinRow(await opened())).toMatchObject({ value: '', check: false });
  });
});
