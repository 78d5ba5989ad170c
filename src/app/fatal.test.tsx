// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { tapLog } from '../core/appLog';
import { FatalBoundary, installFatalErrorLogging } from './fatal';

let texts: string[] = [];
let untap = () => {};
beforeEach(() => {
  texts = [];
  // One entry per line: a fatal group starts at its tag line.
  untap = tapLog((l) => texts.push(l));
  // Keeps the expected error reports out of the test output and lets the first test assert that
  // one was made.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  untap();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('boom in render');
}

test('a render error is logged once with its diagnostics and stack, and shown in place', () => {
  const { getByRole } = render(
    <FatalBoundary>
      <Broken />
    </FatalBoundary>,
  );
  expect(getByRole('alert').textContent).toContain('boom in render');
  const heads = texts.filter((l) => l.startsWith('[Vornel][fatal]['));
  // Exact equality proves a single report: the boundary logs from `componentDidCatch` and passes
  // false for the extra console dump.
  expect(heads).toEqual(['[Vornel][fatal][react] boom in render']);
  const all = texts.join('\n');
  expect(all).toContain('\n--- 完整诊断（含问题 widget 定位）---\n');
  // The component stack must name `Broken` between the two headings; the next check looks for it
  // in the error's own stack.
  expect(all).toMatch(/--- 完整诊断（含问题 widget 定位）---\n[\s\S]*Broken[\s\S]*\n--- 堆栈 ---\n/);
  expect(all.split('--- 堆栈 ---\n')[1]).toContain('Broken');
  // The toolkit's own console report comes first.
  expect(console.error).toHaveBeenCalled();
});

test('an unhandled rejection is logged under the async tag with its stack on the next lines', () => {
  const target = new EventTarget();
  // A target other than `window` bypasses the install-once flag, so each test gets its own
  // listeners and none stay on the real window.
  installFatalErrorLogging(target as unknown as Window);
  const reason = new Error('late failure');
  // A plain event with `reason` attached is enough, since the handler reads nothing else from it.
  const ev = Object.assign(new Event('unhandledrejection'), { reason });
  target.dispatchEvent(ev);
  expect(texts[0]).toBe('[Vornel][fatal][async] late failure');
  // The message fills the tag line, so the stack starts on the second entry with its own heading
  // line.
  expect(texts[1]).toBe(reason.stack!.split('\n')[0]);
  expect(ev.defaultPrevented).toBe(false);
});

test('an uncaught error event is logged under the async tag', () => {
  const target = new EventTarget();
  installFatalErrorLogging(target as unknown as Window);
  // The handler prefers `error` to the event's `message`, so the logged text comes from the
  // TypeError.
  target.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('x is undefined') }));
  expect(texts[0]).toBe('[Vornel][fatal][async] x is undefined');
});
