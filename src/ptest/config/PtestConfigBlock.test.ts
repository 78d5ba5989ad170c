/*
 * Checks the configuration block without any UI: how the model field's manual and confirmed flags
 * move, what a run locks, and what survives a save and a restore. The tests call the block's
 * methods in the order a user would cause them and read its state straight afterwards. Storage is
 * an in-memory preferences object, whose raw values the tests inspect and whose reads and writes
 * they can make fail.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/doubles';
import { DEFAULT_REPORT_TEMPLATE } from '../judge/formatReport';
import { PtestConfigBlock } from './PtestConfigBlock';
import { PTEST_CFG_KEY } from './ptestCfg';

describe('model field flags', () => {
  test('typing sets manual and clears confirmed; finishing confirms a non-blank model', () => {
    const b = new PtestConfigBlock();
    b.fillIdentifiedModel('KQ373');
    expect([b.state.fields.model, b.state.confirmed]).toEqual(['KQ373', true]);
    b.typeModel('KQ27');
    expect([b.state.manual, b.state.confirmed]).toEqual([true, false]);
    b.finishModelEdit();
    expect(b.state.confirmed).toBe(true);
    // Two spaces count as blank, so finishing this edit leaves the model unconfirmed.
    b.typeModel('  ');
    b.finishModelEdit();
    expect(b.state.confirmed).toBe(false);
  });

  test('after typing, identification no longer fills the model field', () => {
    const b = new PtestConfigBlock();
    b.typeModel('abc');
    b.fillIdentifiedModel('KQ373');
    expect(b.state.fields.model).toBe('abc');
    // Recording an identification does not touch the typed model; it takes the explicit
    // useIdentified call to replace "abc", and the field still counts as manual afterwards.
    b.setIdent({ reading: false, hw27: 'KQ373', model: 'KQ373', source: 'hw' });
    b.useIdentified();
    expect([b.state.fields.model, b.state.manual, b.state.confirmed]).toEqual(['KQ373', true, true]);
  });

  test('chips and the header do nothing while running', () => {
    const b = new PtestConfigBlock();
    expect(b.pickName('QRV-KQ373', true)).toBe(false);
    // The argument says whether a run is on: true leaves the header collapsed, false below lets it
    // open.
    b.toggleExpanded(true);
    expect([b.state.fields.bleName, b.state.expanded]).toEqual(['', false]);
    expect(b.pickName('QRV-KQ373', false)).toBe(true);
    b.toggleExpanded(false);
    expect([b.state.fields.bleName, b.state.expanded]).toEqual(['QRV-KQ373', true]);
  });
});

describe('saving and restoring', () => {
  test('a run start saves; a new opening restores all but the model and a typed template', async () => {
    const prefs = new MemoryPreferences();
    const first = new PtestConfigBlock();
    // The padded and lower-case inputs show what saving normalises: the name, command and template
    // are trimmed, and "kq373" is stored as "KQ373".
    first.setField('bleName', ' QRV-KQ373 ');
    first.typeModel('kq373');
    first.setField('rssiFloor', '-62');
    first.setField('holdMs', '1200');
    first.setField('command', ' 0x01 ');
    first.setField('report', ' R={rssi} ');
    await first.saveConfig(prefs);
    const stored = JSON.parse(prefs.values.get(PTEST_CFG_KEY)!) as Record<string, unknown>;
    expect(stored).toMatchObject({ model_key: 'KQ373', cmd_hex: '0x01', _name: 'QRV-KQ373', _report: 'R={rssi}' });

    const next = new PtestConfigBlock();
    await next.restoreConfig(prefs);
    // Compares the whole field set: the model comes back empty and the template as the default,
    // although both were stored above.
    expect(next.state.fields).toEqual({
      bleName: 'QRV-KQ373',
      model: '',
      rssiFloor: '-62',
      holdMs: '1200',
      report: DEFAULT_REPORT_TEMPLATE,
      command: '0x01',
    });
  });

  test('a failing store is ignored both ways and a bad record is left stored', async () => {
    const prefs = new MemoryPreferences({ [PTEST_CFG_KEY]: '{broken' });
    const b = new PtestConfigBlock();
    const before = b.state;
    await b.restoreConfig(prefs);
    // Compares identity, not content: an unreadable record must not even replace the state object.
    expect(b.state).toBe(before);
    expect(prefs.values.get(PTEST_CFG_KEY)).toBe('{broken');
    prefs.read$ = 'fail';
    prefs.write$ = 'fail';
    // Both calls must resolve although the store now fails, so a caller needs no error handling of
    // its own.
    await expect(b.restoreConfig(prefs)).resolves.toBeUndefined();
    await expect(b.saveConfig(prefs)).resolves.toBeUndefined();
  });
});
