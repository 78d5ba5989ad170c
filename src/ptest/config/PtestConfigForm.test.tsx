// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { overlays } from '../../ui/dialogs/overlayStack';
import { AppStringsEn, StringsScope } from '../../ui/strings';
import { PtestConfigBlock } from './PtestConfigBlock';
import { PtestConfigForm, type PtestConfigFormProps } from './PtestConfigForm';

// Runs after failed tests too, so neither a rendered form nor the fake timers of the running-chip
// test carry over into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders with English strings, because the tests find elements by their text. `props` is spread
 * last and so overrides the idle defaults.
 */
function show(block: PtestConfigBlock, props: Partial<PtestConfigFormProps> = {}) {
  return render(
    <StringsScope value={AppStringsEn}>
      <PtestConfigForm block={block} running={false} busy={false} {...props} />
    </StringsScope>,
  );
}

/**
 * Strongest first, the order in which the form shows them.
 */
const chips = [
  { id: 'AA:00:00:00:00:01', name: 'QRV-KQ373', rssi: -41 },
  { id: 'AA:00:00:00:00:02', name: 'QRV-KQ273', rssi: -55 },
];

describe('configuration form', () => {
  test('without names: the rescan text; with names: chips, the picked one highlighted', () => {
    const block = new PtestConfigBlock();
    const onRefreshScan = vi.fn();
    const onNamePicked = vi.fn();
    const view = show(block, { onRefreshScan, onNamePicked });
    fireEvent.click(view.getByText('No device found, tap to rescan'));
    expect(onRefreshScan).toHaveBeenCalledTimes(1);
    // Changes the block from outside React; `act` lets the resulting render finish before the
    // texts are checked.
    act(() => block.setScanning(true));
    expect(view.getByText('Scanning nearby devices…')).toBeTruthy();
    expect(view.getByText('Scanning')).toBeTruthy();

    act(() => block.setTopNames(chips));
    expect(view.getByText('Top 2 · tap')).toBeTruthy();
    fireEvent.click(view.getByText('QRV-KQ273'));
    expect(block.state.fields.bleName).toBe('QRV-KQ273');
    expect(onNamePicked).toHaveBeenCalledWith('QRV-KQ273');
    // `textContent` joins the chip's two spans without a gap: "QRV-KQ273" and -55 give
    // "QRV-KQ273-55".
    expect(view.container.querySelector('.ptest-name-chip.picked')?.textContent).toBe('QRV-KQ273-55');
  });

  test('a chip tapped while running keeps the name and shows the notice', () => {
    vi.useFakeTimers();
    // The overlay stack is shared at module level, so the host attached here must be detached
    // again in `finally`, even when an expectation throws.
    const detach = overlays.attachHost();
    try {
      const block = new PtestConfigBlock();
      block.setTopNames(chips);
      const onNamePicked = vi.fn();
      const view = show(block, { running: true, onNamePicked });
      fireEvent.click(view.getByText('QRV-KQ373'));
      // Still the starting value, which shows that the refused pick wrote nothing.
      expect(block.state.fields.bleName).toBe('');
      expect(onNamePicked).not.toHaveBeenCalled();
      expect(overlays.state.map((e) => e.kind)).toEqual(['toast']);
      // Moves the fake clock on by 2 s, by which time the notice must have left the stack without
      // any tap.
      act(() => void vi.advanceTimersByTime(2_000));
      expect(overlays.state).toEqual([]);
    } finally {
      detach();
    }
  });

  test('the identification note and "Use"', () => {
    const block = new PtestConfigBlock();
    const view = show(block);
    // A new block has read nothing yet, and that state already produces a warning note.
    expect(view.container.querySelector('.ptest-ident-note.warning')?.textContent).toBe(
      '2A27 not read => enter model manually',
    );
    // Sets only the identification; the model field stays empty until "Use" copies QRV-X1 into it.
    act(() => block.setIdent({ reading: false, hw27: 'V1.0.2', model: 'QRV-X1', source: 'name' }));
    expect(view.container.querySelector('.ptest-ident-note.success')?.textContent).toBe(
      '2A27=V1.0.2 is a version => model uses BLE name',
    );
    fireEvent.click(view.getByText('Use'));
    expect([block.state.fields.model, block.state.confirmed]).toEqual(['QRV-X1', true]);
    expect(view.queryByText('Use')).toBeNull(); // the note stays while a read is known
  });

  test('the report part opens from its header, not while running, and the RSSI note follows the field', () => {
    const block = new PtestConfigBlock();
    const view = show(block);
    expect(view.container.querySelector('.ptest-report-preview')?.textContent).toContain('PT,{name},MAC={mac}');
    fireEvent.click(view.getByText('Report / command'));
    expect(view.getByText('Below -70 counts as weak (e.g. -47 OK, -80 weak)')).toBeTruthy();
    // The padded " -65 " must appear in the note as -65, while the examples -47 and -80 stay the
    // same.
    act(() => block.setField('rssiFloor', ' -65 '));
    expect(view.getByText('Below -65 counts as weak (e.g. -47 OK, -80 weak)')).toBeTruthy();
    view.rerender(
      <StringsScope value={AppStringsEn}>
        <PtestConfigForm block={block} running busy />
      </StringsScope>,
    );
    // The first click opened the part, so a header that still reacted would close it now;
    // `expanded` staying true proves that the tap was ignored.
    fireEvent.click(view.getByText('Report / command'));
    expect(block.state.expanded).toBe(true);
  });
});
