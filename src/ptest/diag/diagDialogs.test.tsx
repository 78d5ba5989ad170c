// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DialogHost, type OpenDialog } from '../../ui/dialogs';
import { AppStringsEn, StringsScope } from '../../ui/strings';
import { Notifier } from '../../core/notifier';
import type { UploadItem } from '../upload';
import { showDiagnostics } from './DiagnosticsDialog';
import { showRejected } from './RejectedSheet';

/**
 * A minimal stand-alone notifier for the sheet to watch. Each bump stores a new number, so the
 * state differs from the one before.
 */
class Mirror extends Notifier<number> {
  bump(): void {
    this.set(this.state + 1);
  }
}

function host() {
  return render(
    <StringsScope value={AppStringsEn}>
      <DialogHost />
    </StringsScope>,
  );
}

// The overlay stack outlives a rendered host: every test closes what it opened.
const opened: OpenDialog<void>[] = [];
/**
 * The `void` drops the new length that push returns, which keeps the helper usable as a plain
 * callback inside act.
 */
const keep = (d: OpenDialog<void>) => void opened.push(d);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) hands over the opened dialogs and empties the shared list in one step, so nothing
  // leaks into the next test. Dialogs a test has already closed are closed again here, so close
  // has to bear a second call.
  for (const d of opened.splice(0)) d.close();
  cleanup();
  // Real timers return last, so that intervals created on the fake clock are also cleared on it.
  vi.useRealTimers();
});

describe('diagnostics dialog', () => {
  test('follows the page once a second while open, and not at all once closed', () => {
    const view = host();
    let value = 'a';
    const sections = vi.fn(() => [{ title: 'Run State', rows: [{ label: 'Running', value, warn: value === 'b' }] }]);
    act(() => keep(showDiagnostics(sections)));
    expect(view.getByRole('dialog', { name: 'diag' }).textContent).toContain('Read-only Diagnostics');
    // Nothing announces this change; only the dialog's own timer can bring the new value to the
    // screen.
    value = 'b';
    act(() => vi.advanceTimersByTime(1_000));
    expect(view.getByText('b').className).toBe('ptest-diag-value warn');
    sections.mockClear();
    // Each second gets its own act, because updates inside a single act are batched and 120 ticks
    // could then end in far fewer renders. One render per tick gives the 120 calls expected below.
    for (let i = 0; i < 120; i++) act(() => vi.advanceTimersByTime(1_000));
    expect(sections).toHaveBeenCalledTimes(120);
    // After two minutes the original interval is still the sole timer, so renders do not start
    // further ones.
    expect(vi.getTimerCount()).toBe(1);

    fireEvent.click(view.getByText('OK'));
    expect(view.queryByRole('dialog', { name: 'diag' })).toBeNull();
    sections.mockClear();
    act(() => vi.advanceTimersByTime(10_000));
    expect(sections).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the barrier and the ✕ close it too', () => {
    const view = host();
    const sections = () => [];
    act(() => keep(showDiagnostics(sections)));
    fireEvent.click(view.getByText('✕'));
    expect(view.queryByRole('dialog')).toBeNull();
    act(() => keep(showDiagnostics(sections)));
    // The click goes to the layer element itself, outside the dialog's content, which is what
    // counts as tapping the barrier.
    fireEvent.click(view.container.querySelector('.app-dialog-layer')!);
    expect(view.queryByRole('dialog')).toBeNull();
  });
});

describe('rejected-records sheet', () => {
  const item = (mac: string): UploadItem => ({ mac, name: `n-${mac}`, model: 'KQ373', _deadErr: 'bad_request' });

  function open(dead: UploadItem[], mounted = true) {
    const watch = new Mirror(0);
    // The array is emptied in place because `dead` returns the same one; the bump then makes the
    // open sheet read it again.
    const clearDead = vi.fn(() => {
      dead.length = 0;
      watch.bump();
      return Promise.resolve();
    });
    act(() => keep(showRejected({ watch, dead: () => dead, clearDead, mounted: () => mounted })));
    return { watch, clearDead };
  }

  test('without items: "No records" and a disabled Clear', () => {
    const view = host();
    open([]);
    expect(view.getByText('No records')).toBeTruthy();
    expect((view.getByText('Clear') as HTMLButtonElement).disabled).toBe(true);
  });

  test('lists the items oldest first, with missing values empty', () => {
    const view = host();
    open([item('AA'), { name: 'only a name' }]);
    const rows = [...view.container.querySelectorAll('.ptest-rejected-item')].map((r) => r.textContent);
    // textContent joins the two lines of an item without a gap, so the name "n-AA" and the address
    // "AA" read "n-AAAA". The second item lacks address, model and error, which leaves just the
    // separators.
    expect(rows).toEqual(['n-AAAA · KQ373 · bad_request', 'only a name ·  · ']);
  });

  test('two taps clear; closing after one leaves the items and the next opening starts unarmed', async () => {
    const view = host();
    const dead = [item('AA'), item('BB')];
    let s = open(dead);
    fireEvent.click(view.getByText('Clear'));
    expect(view.getByText('Tap again to confirm').className).toContain('armed');
    fireEvent.click(view.getByText('Close'));
    expect(s.clearDead).not.toHaveBeenCalled();
    expect(dead).toHaveLength(2);

    // Finding "Clear" again in this second sheet shows that the earlier first tap was forgotten.
    s = open(dead);
    fireEvent.click(view.getByText('Clear'));
    // The async act lets the awaited clear settle and the closing that follows it take effect
    // before the checks.
    await act(async () => void fireEvent.click(view.getByText('Tap again to confirm')));
    expect(s.clearDead).toHaveBeenCalledTimes(1);
    expect(view.queryByRole('dialog')).toBeNull();
  });
});
