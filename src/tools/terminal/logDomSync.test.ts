// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { LogDomSync } from './logDomSync';
import { ReceiveLog } from './receiveLog';
import { textToBytes } from '../text/textBytes';

test('the element shows exactly the log through appends, drops, mode switches and clear', () => {
  const log = new ReceiveLog({ maxChars: 60, segmentChars: 8 });
  const el = document.createElement('div');
  const view = new LogDomSync(el, log);
  const check = () => {
    view.sync();
    expect(el.textContent).toBe(log.text());
    expect(el.childNodes.length).toBe(log.endIndex - log.firstIndex);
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
