/*
 * Pins the text rules of the AT protocol with tables of input and expected result; no module,
 * clock or log takes part. The three reply judges are tested apart because they disagree:
 * appendReply gathers packets, judgePacket looks at one packet, and classifyAtReply looks at where
 * the terminator sits in the buffer. For "OK\r\nmore" the first two see a finished reply and the
 * third does not, so one must not be swapped for another.
 */
import { describe, expect, test } from 'vitest';
import { appendReply, classifyAtReply, extractAtValue, judgePacket } from './atReply';
import {
  atQuery,
  atSetting,
  isClosedReply,
  isOpenedReply,
  isOpenedReplyLoose,
  OPEN_FSC,
  OPEN_XJS,
  selectOpenCmd,
} from './atWire';

describe('open string', () => {
  test.each([
    ['FSC-X10', '', OPEN_FSC],
    ['FSC', 'Vornel', OPEN_FSC],
    ['QRV-KQ976', 'Feasycom', OPEN_FSC],
    ['fsc-x10', '', OPEN_XJS], // the prefix test is case-sensitive
    ['BT-X', 'Feasycom Ltd', OPEN_XJS], // the maker name must match exactly
    ['BT-X', 'feasycom', OPEN_XJS],
    [' FSC-X10', '', OPEN_XJS],
    ['', '', OPEN_XJS],
    ['XJ-KQ273', 'Vornel', OPEN_XJS],
  ])('model %j, maker %j → %s', (model, manufacturer, want) =>
    expect(selectOpenCmd({ model, manufacturer })).toBe(want),
  );

  test.each([
    ['$OK,Opened$', true, true],
    ['$OK,Opened$\r\n', false, true], // strict tools want the answer alone
    [' $OK,Opened$ ', false, true],
    ['$OK,Opened', false, false],
    ['x$OK,Opened$', false, false],
  ])('%j: strict %s, lenient %s', (text, strict, loose) => {
    // '$OK,Opened$\r\n' fails the exact comparison but passes the loose one, which strips CR and
    // LF and trims; 'x$OK,Opened$' fails both, since neither searches inside the text.
    expect(isOpenedReply(text)).toBe(strict);
    expect(isOpenedReplyLoose(text)).toBe(loose);
  });

  test.each([
    ['$OK,Closed$', true],
    ['$OK,Closed$\r\n', true],
    ['AirCommandClosed\r\n', true],
    ['OK\r\n', false],
  ])('%j is a close answer: %s', (text, want) => expect(isClosedReply(text)).toBe(want));

  test('queries and settings carry CR LF', () => {
    expect(atQuery('VER')).toBe('AT+VER\r\n');
    expect(atSetting('LENAME', 'Bench 1')).toBe('AT+LENAME=Bench 1\r\n');
  });
});

describe('command tool: a reply completes on a terminator anywhere in the buffer', () => {
  test.each<[string[], (string | null)[]]>([
    [['OK\r\n'], ['OK\r\n']],
    [
      ['+VER=', 'V1.2', '.3\r\nOK\r\n'],
      [null, null, '+VER=V1.2.3\r\nOK\r\n'],
    ],
    [['ERROR\r\n'], ['ERROR\r\n']],
    [
      ['ab', 'ERROR\r\ncd'],
      [null, 'abERROR\r\ncd'],
    ], // in the middle still completes
    [
      ['O', 'K\r', '\n'],
      [null, null, 'OK\r\n'],
    ], // a terminator split over packets
    [
      ['OK\r\n', 'OK'],
      ['OK\r\n', null],
    ], // the buffer empties after each reply
    [
      ['OK', '\r'],
      [null, null],
    ],
    [['ok\r\n'], [null]],
  ])('%j', (packets, replies) => {
    let buffer = '';
    const got = packets.map((p) => {
      // The buffer is carried over by hand, as a caller must: 'O', 'K\r', '\n' grows to 'O',
      // 'OK\r' and then 'OK\r\n', which completes.
      const r = appendReply(buffer, p);
      buffer = r.buffer;
      return r.reply;
    });
    expect(got).toEqual(replies);
  });
});

describe('keyless unlock: each packet judged alone', () => {
  test.each([
    ['OK\r\n', 'ok'],
    ['+BOND=1\r\nOK\r\n', 'ok'],
    ['ERROR\r\n', 'error'],
    ['OK\r\nERROR\r\n', 'error'],
    ['OK', null],
    ['$OK,Opened$', null],
  ])('%j → %s', (packet, want) => expect(judgePacket(packet)).toBe(want));
});

describe('batch engine: classifyAtReply', () => {
  // 'abc' and 'OK\r\nOK' cover the case of no match: lastIndexOf gives -1, which equals length - 4
  // for three characters and length - 7 for six, so without the >= 0 tests they would come out as
  // 1 and -1.
  test.each([
    ['OK\r\n', 1],
    ['+VER=V1\r\nOK\r\n', 1],
    ['ERROR\r\n', -1],
    ['+X=OK\r\nERROR\r\n', -1],
    ['OK\r', 0], // three characters without a whole terminator
    ['abc', 0],
    ['', 0],
    ['OK\r\nmore', 0], // text after the terminator
    ['OKxx', 1], // only the position counts, not the line end
    ['ERROR\r\nOK\r\n', 1],
    ['OK\r\nERROR\r\n', -1],
    ['OK\r\nOK', 0], // the last "OK" decides
  ])('%j → %d', (buffer, want) => expect(classifyAtReply(buffer)).toBe(want));
});

describe('extractAtValue', () => {
  // For '+X\r\n+Y=1\r\n' the '+' is at 0 and the next '=' at 6, on the second line, so the value
  // is '1'; the key in front of it is not checked.
  test.each([
    ['OK\r\n', ''],
    ['+VER=V1.2.3\r\nOK\r\n', 'V1.2.3'],
    ['+LENAME=\r\nOK\r\n', ''],
    ['+BAUD=9600', ''], // no CR or LF follows
    ['+BAUD\r\n', ''],
    ['junk+PIN=1234\nOK', '1234'],
    ['+A=b=c\r\n', 'b=c'],
    ['+X\r\n+Y=1\r\n', '1'], // the first "=" after the first "+"
  ])('%j → %j', (buffer, want) => expect(extractAtValue(buffer)).toBe(want));
});
