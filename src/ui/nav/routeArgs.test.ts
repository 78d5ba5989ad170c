/*
 * Exercises the route parsers as plain functions, without a router: each case builds a RouteInput
 * by hand and compares the arguments that come out. Extras of the right shape must come through,
 * and others must give the route's defaults instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import * as a from './routeArgs';

/**
 * The default path id needs no decoding, so cases about extras or queries can leave params out.
 */
const input = (extra: unknown, query = '', params: Record<string, string> = { id: 'AA:01' }): a.RouteInput => ({
  params,
  query: new URLSearchParams(query),
  extra,
});

const batch: a.DevsetBatch = {
  deviceId: 'AA',
  deviceName: 'Lock',
  params: [{ key: 'BAUD', value: '9600' }],
  customCmds: [],
};

test('the device id of the path arrives decoded, and a stray "%" is kept as it is', () => {
  expect(a.dataTerminalArgs(input(undefined, '', { id: 'C0%3A4E%3A30' })).deviceId).toBe('C0:4E:30');
  expect(a.deviceOtaArgs(input(undefined, '', { id: 'C0%3A4E' })).deviceId).toBe('C0:4E');
  // decodeURIComponent throws on a "%" without two hex digits, and the parser then returns the raw
  // text.
  expect(a.dataTerminalArgs(input(undefined, '', { id: '100%' })).deviceId).toBe('100%');
});

describe('extras of the right type are passed on', () => {
  test('web page, terminal, properties, update pages, batch, command tool', () => {
    const web = { title: 'Forum', url: 'https://f/', shareUrl: 'https://f/', shareCurrentUrl: true };
    // toBe asks for the very same object: a valid extra is handed on, not copied.
    expect(a.webPageArgs(input(web), 'https://root/')).toBe(web);
    expect(a.dataTerminalArgs(input('My lock'))).toEqual({ deviceId: 'AA:01', displayName: 'My lock' });
    expect(a.devicePropertiesArgs(input({ name: 'N', advHex: '01 02', advName: 'A' }))).toEqual({
      name: 'N',
      advHex: '01 02',
      advName: 'A',
    });
    // Both names are given here; the text extra "X" wins over "Q" from the query.
    expect(a.deviceOtaArgs(input('X', 'name=Q'))).toEqual({ deviceId: 'AA:01', deviceName: 'X', backRoute: '/test' });
    expect(a.settingsOtaArgs(input({ id: 'BB', name: 'Y' }))).toEqual({
      deviceId: 'BB',
      deviceName: 'Y',
      backRoute: '',
    });
    expect(a.devsetBatchArgs(input(batch)).batch).toBe(batch);
    expect(a.devsetPickerArgs(input(batch))).toEqual({ mode: 1, batch });
    expect(a.commandToolArgs(input({ id: 'CC', name: 'Z' }))).toEqual({ id: 'CC', name: 'Z' });
  });
});

describe('extras of the wrong type give the defaults', () => {
  // Each value is wrong for all four parsers below. The terminal and device update parsers are
  // left out because they accept a plain text such as "text".
  const wrong: unknown[] = [undefined, null, 42, 'text', ['a'], { title: 1 }];
  test.each(wrong)('extra %j', (extra) => {
    expect(a.webPageArgs(input(extra), 'https://root/')).toEqual({
      title: 'Vornel',
      url: 'https://root/',
      shareCurrentUrl: false,
    });
    // Compared by content, since emptyDevsetBatch makes a new object on each call.
    expect(a.devsetBatchArgs(input(extra)).batch).toEqual(a.emptyDevsetBatch());
    expect(a.settingsOtaArgs(input(extra))).toEqual({ deviceId: '', deviceName: '', backRoute: '' });
    expect(a.commandToolArgs(input(extra))).toEqual({ id: '', name: '' });
  });

  test('a map extra with fields of other types gives none for them', () => {
    // Fields are judged one by one: the number and the null become null while "A" survives, unlike
    // a batch, which is taken whole or not at all.
    expect(a.devicePropertiesArgs(input({ name: 3, advHex: null, advName: 'A' }))).toEqual({
      name: null,
      advHex: null,
      advName: 'A',
    });
    expect(a.devicePropertiesArgs(input('name'))).toEqual({ name: null, advHex: null, advName: null });
    // The terminal takes its name from a text extra alone, so a map with a name gives none.
    expect(a.dataTerminalArgs(input({ name: 'x' })).displayName).toBeNull();
  });

  test('a batch with a broken entry is not a batch', () => {
    // The entry lacks its value, so isEntry fails and the whole batch is refused, device id
    // included.
    const broken = { ...batch, params: [{ key: 'BAUD' }] };
    expect(a.devsetBatchArgs(input(broken)).batch).toEqual(a.emptyDevsetBatch());
  });

  test('the device update route falls back to the name query, then to empty', () => {
    // The number 7 is no text, so the query's name is used.
    expect(a.deviceOtaArgs(input(7, 'name=Q')).deviceName).toBe('Q');
    expect(a.deviceOtaArgs(input(undefined)).deviceName).toBe('');
  });

  test('login, register and account read their query', () => {
    // URLSearchParams has already decoded "%2F", so the parser does no decoding itself.
    expect(a.fromArgs(input(undefined, 'from=%2Fsettings'))).toEqual({ from: '/settings' });
    expect(a.fromArgs(input(undefined))).toEqual({ from: null });
    expect(a.accountArgs(input(undefined, 'welcome=1'))).toEqual({ welcome: true });
    // Only the exact text "1" counts as a welcome.
    expect(a.accountArgs(input(undefined, 'welcome=true'))).toEqual({ welcome: false });
  });
});
