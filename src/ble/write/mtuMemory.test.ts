/*
 * Exercises the per-model MTU memory against in-memory preferences and a plain state holder, with
 * no real connection. Each case sets a negotiated MTU, a model and perhaps stored JSON, then looks
 * at three outcomes: the override published in the state, the text left in the preferences and the
 * captured log lines. The later cases vary the order of load, override and save, and make reads or
 * writes fail, to show whose value wins for each model.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tapLog } from '../../core/appLog';
import { unavailableBle } from '../../platform/ble/unavailableBle';
import { MemoryPreferences } from '../../platform/doubles';
import { copyConnState, emptyDeviceInfo, freshConnState, type BleConnState } from '../conn/bleConnState';
import type { ConnHost } from '../conn/connHost';
import { MTU_MEMORY_KEY, MtuMemory, parseMtuMemory } from './mtuMemory';

// A state holder standing in for the notifier: the memory only reads and copies the state.
function setup(mtu: number, model: string, stored?: string) {
  // Leaving out the stored text means the key is absent, which differs from a key holding an empty
  // string.
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [MTU_MEMORY_KEY]: stored });
  let state: BleConnState = { ...freshConnState('connected', { id: 'A', platformName: '' }), mtu };
  state = { ...state, deviceInfo: { ...emptyDeviceInfo, model } };
  const host: ConnHost = {
    ble: unavailableBle,
    prefs,
    // A getter, because each update replaces the state object; a plain property would keep handing
    // out the first one, and the payload logged after an override would be stale.
    get state() {
      return state;
    },
    update: (c) => void (state = copyConnState(state, c)),
  };
  return { prefs, host, memory: new MtuMemory(host) };
}

const lines: string[] = [];
let untap = () => undefined as void;
beforeEach(() => {
  // Emptied in place, so a line logged by one test can't satisfy an assertion in the next.
  lines.length = 0;
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => untap());

describe('parseMtuMemory', () => {
  test.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['42', {}],
    [
      '{"kq273 ":22,"B":513,"C":"200"," ":100,"D":"x","E":185.5,"F":23,"G":512}',
      { KQ273: undefined, C: 200, F: 23, G: 512 },
    ],
  ])('%j', (text, want) => {
    // In the mixed row, 22 and 513 fall just outside 23 to 512, the blank key is skipped, and "x"
    // and 185.5 are not whole numbers. The digit string "200" is accepted, and 23 and 512 show
    // that both ends are included.
    const got = Object.fromEntries(parseMtuMemory(text));
    expect(got).toEqual(Object.fromEntries(Object.entries(want).filter(([, v]) => v !== undefined)));
  });
});

describe('setMtuOverride', () => {
  test('above the negotiated MTU: remembered as 512, published as automatic', async () => {
    const { host, memory, prefs } = setup(247, 'KQ273');
    memory.setMtuOverride(600);
    expect(host.state.mtuOverride).toBe(0);
    await memory.saveMtuMemory();
    // 600 is clamped to 512 and stored as such, although 512 is not below 247 and so publishes 0.
    // The choice can still take effect on a later link with a larger MTU.
    expect(JSON.parse(prefs.values.get(MTU_MEMORY_KEY)!)).toEqual({ KQ273: 512 });
    expect(lines).toContain('[Vornel][mtu] override → 512（型号 "KQ273"，协商 247，本次超协商⇒暂按自动，写包 244）');
  });

  // 10 is raised to the minimum 23, and 200 is cut to the model limit 185. With no MTU negotiated
  // there is nothing to compare with, so 300 is published as it is.
  test.each([
    [10, 247, 'KQ273', 23],
    [185, 247, 'KQ273', 185],
    [200, 247, 'KQ378L', 185],
    [300, 0, 'KQ273', 300],
  ])('value %i with mtu %i, model %j publishes %i', (value, mtu, model, want) => {
    const { host, memory } = setup(mtu, model);
    memory.setMtuOverride(value);
    expect(host.state.mtuOverride).toBe(want);
  });

  test('the limit clamp is logged', () => {
    const { memory } = setup(247, 'KQ378L');
    memory.setMtuOverride(200);
    expect(lines).toContain('[Vornel][mtu] 输入 200 超型号 "KQ378L" 固件上限 185 ⇒ 夹到 185');
  });

  test('0 removes the model; the key goes when the memory is empty', async () => {
    const { host, memory, prefs } = setup(247, 'KQ273');
    memory.setMtuOverride(185);
    await memory.saveMtuMemory();
    expect(prefs.values.has(MTU_MEMORY_KEY)).toBe(true);
    memory.setMtuOverride(0);
    expect(host.state.mtuOverride).toBe(0);
    // The override starts its own save without returning a promise, so the test awaits a save of
    // its own before looking at the preferences.
    await memory.saveMtuMemory();
    expect(prefs.values.has(MTU_MEMORY_KEY)).toBe(false);
  });

  test('a model-less connection is capped but not remembered', async () => {
    const { host, memory, prefs } = setup(247, '');
    memory.setMtuOverride(300);
    // 185 is the limit for an empty model. The empty key is never put in the map, so the save
    // finds nothing to keep and removes the preference.
    expect(host.state.mtuOverride).toBe(185);
    await memory.saveMtuMemory();
    expect(prefs.values.has(MTU_MEMORY_KEY)).toBe(false);
  });
});

describe('load and backfill', () => {
  test('the load backfills the connected model below the negotiated MTU', async () => {
    // The leading blank and lower case check that the lookup normalises the model, while the log
    // still quotes it as reported.
    const { host, memory } = setup(247, ' kq273', '{"KQ273":185}');
    await memory.loadMtuMemory();
    expect(host.state.mtuOverride).toBe(185);
    expect(lines).toContain('[Vornel][mtu] 记忆回填 → 185（型号 " kq273"，协商 247）');
  });

  // A remembered value applies only when strictly below the negotiated MTU: 185 against 185 gives
  // 0, 185 against 247 gives 185.
  test.each([
    [185, 185, 0],
    [247, 185, 185],
    [512, 247, 247],
    [23, 247, 0],
  ])('negotiated %i with remembered %i gives override %i', async (mtu, remembered, want) => {
    const { host, memory } = setup(mtu, 'KQ273', JSON.stringify({ KQ273: remembered }));
    await memory.loadMtuMemory();
    expect(host.state.mtuOverride).toBe(want);
  });

  test.each([
    ['set', 200, { KQ273: 200, KQ976: 150 }],
    ['cleared', 0, { KQ976: 150 }],
  ])('a choice made before a late load keeps its model (%s); other models load', async (_, chosen, kept) => {
    const { host, memory, prefs } = setup(247, 'KQ273', '{"KQ273":100,"KQ976":150}');
    let release = () => undefined as void;
    // Holds the read open until released, so the override surely lands between the start of the
    // load and its result.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, since it is called later without its object.
    const read = prefs.getString.bind(prefs);
    prefs.getString = async (key) => (await gate, read(key));
    const load = memory.loadMtuMemory();
    memory.setMtuOverride(chosen);
    release();
    await load;
    await memory.saveMtuMemory();
    // The stored 100 for KQ273 must not return, even when the choice was to clear it; KQ976 was
    // not touched and is merged in.
    expect(Object.fromEntries(memory.entries)).toEqual(kept);
    expect(JSON.parse(prefs.values.get(MTU_MEMORY_KEY)!)).toEqual(kept);
    expect(host.state.mtuOverride).toBe(chosen);
  });

  test('saves wait for the load, and a failing store is only logged', async () => {
    const { memory, prefs } = setup(247, 'KQ273', '{"KQ976":150}');
    prefs.write$ = 'fail';
    memory.setMtuOverride(100);
    await memory.loadMtuMemory();
    await memory.saveMtuMemory();
    expect(lines.some((l) => l.startsWith('[Vornel][mtu] 记忆写入失败：'))).toBe(true);
    // The failed write left the entries in memory, so the next save writes both the override and
    // the loaded model.
    prefs.write$ = 'ok';
    await memory.saveMtuMemory();
    expect(JSON.parse(prefs.values.get(MTU_MEMORY_KEY)!)).toEqual({ KQ273: 100, KQ976: 150 });
  });

  test('a failing read counts as no memory', async () => {
    const { memory, prefs } = setup(247, 'KQ273', '{"KQ273":100}');
    prefs.read$ = 'fail';
    await memory.loadMtuMemory();
    expect(memory.entries.size).toBe(0);
    expect(lines.some((l) => l.startsWith('[Vornel][mtu] 记忆读取失败（按无记忆处理）：'))).toBe(true);
  });

  test('after a failed read an override keeps the other models: never written while unreadable', async () => {
    const stored = '{"KQ273":100,"KQ976":150,"KQ376":200}';
    const { memory, prefs } = setup(247, 'KQ273', stored);
    prefs.read$ = 'fail';
    await memory.loadMtuMemory();
    memory.setMtuOverride(185);
    await memory.saveMtuMemory();
    // The save reads the store again first. As that read fails too, it stops before writing, or
    // the two other models would be lost.
    expect(prefs.values.get(MTU_MEMORY_KEY)).toBe(stored);
    expect(lines.some((l) => l.startsWith('[Vornel][mtu] 记忆写入失败：'))).toBe(true);
    prefs.read$ = 'ok';
    memory.setMtuOverride(0); // the user's own models win over what is stored
    await memory.saveMtuMemory();
    expect(JSON.parse(prefs.values.get(MTU_MEMORY_KEY)!)).toEqual({ KQ976: 150, KQ376: 200 });
  });
});
