// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { LogDomSync } from './logDomSync';
import { ReceiveLog } from './receiveLog';
import { textToBytes } from '../../core/textBytes';

/**
 * Text nodes summed over the blocks; the view makes one node per segment, so this counts the
 * segments shown.
 */
const textNodes = (el: HTMLElement) => [...el.children].reduce((n, b) => n + b.childNodes.length, 0);

test('the element shows exactly the log through appends, drops, mode switches and clear', () => {
  // Tiny limits, so that the 134 bytes of the first loop overrun 60 and force drops at the front.
  const log = new ReceiveLog({ maxBytes: 60, segmentBytes: 8, trimBytes: 20 });
  const el = document.createElement('div');
  const view = new LogDomSync(el, log, { softChars: 10, hardChars: 24 });
  const check = () => {
    view.sync();
    expect(el.textContent).toBe(log.text());
    // Equal text could hide merged or split nodes; the count ties the nodes to the segments the
    // log still holds.
    expect(textNodes(el)).toBe(log.endIndex - log.firstIndex);
    // A block closes past 24 characters; its last segment may add 8 bytes, three characters each in hex.
    for (const b of el.children) expect(b.textContent!.length).toBeLessThanOrEqual(24 + 3 * 8);
  };
  check();
  for (let i = 0; i < 40; i++) {
    log.append(textToBytes(i % 7 === 0 ? `row ${i}\n` : `${i},`));
    if (i % 3 === 0) check(); // several changes may land between two frames
  }
  check();
  log.setHexMode(true);
  check();
  for (let i = 0; i < 30; i++) log.append(new Uint8Array([i, 0xff]));
  check();
  log.setHexMode(false);
  log.append(textToBytes('tail'));
  check();
  log.clear();
  check();
  expect(el.textContent).toBe('');
});

test('blocks close at a line end once past the soft size, and a trim removes whole blocks', () => {
  const log = new ReceiveLog({ maxBytes: 100, segmentBytes: 64, trimBytes: 40 });
  const el = document.createElement('div');
  // Each line is 7 characters, so a block reaches 21 after three lines, is past 20 at a line end
  // and closes; 1000 stays out of reach.
  const view = new LogDomSync(el, log, { softChars: 20, hardChars: 1000 });
  for (let i = 0; i < 9; i++) log.append(textToBytes(`line ${i}\n`)); // 7 chars each
  view.sync();
  expect([...el.children].map((b) => b.textContent)).toEqual([
    'line 0\nline 1\nline 2\n',
    'line 3\nline 4\nline 5\n',
    'line 6\nline 7\nline 8\n',
  ]);
  const firstBlock = el.children[1];
  for (let i = 9; i < 15; i++) log.append(textToBytes(`line ${i}\n`)); // 105 chars: down to 60
  view.sync();
  expect(el.textContent).toBe(log.text());
  expect(el.textContent!.startsWith('line 6\n')).toBe(true);
  expect(el.children[0]).not.toBe(firstBlock); // blocks went whole, none was cut
});
