// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppStrings, AppStringsEn } from '../strings';
import { showAutoCloseMessage } from './autoCloseMessage';
import { showConfirmDialog } from './confirmDialog';
import { DialogHost } from './DialogHost';
import { showMessageDialog } from './messageDialog';
import { overlays } from './overlayStack';
import { dismissAllToasts, showToast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
});
afterEach(() => {
  for (const e of overlays.state) e.dismiss();
  cleanup();
  vi.useRealTimers();
});

const host = () => render(<DialogHost />);
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
const settled = async <T,>(p: Promise<T>) => {
  let out: { value: T } | undefined;
  void p.then((value) => (out = { value }));
  await act(async () => undefined);
  return out;
};

describe('toasts', () => {
  test('a second toast replaces the first at once and stays 2 s', () => {
    host();
    act(() => showToast('one'));
    act(() => vi.advanceTimersByTime(1_500));
    act(() => showToast('two'));
    expect(toasts()).toEqual(['two']);
    act(() => vi.advanceTimersByTime(1_999));
    expect(toasts()).toEqual(['two']);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
    expect(overlays.state).toEqual([]);
  });

  test('without a host nothing shows and nothing throws', () => {
    expect(() => showToast('nowhere')).not.toThrow();
    expect(overlays.state).toEqual([]);
    host();
    expect(toasts()).toEqual([]);
  });

  test('dismissAllToasts removes the toast; its timer later removes nothing else', () => {
    host();
    act(() => showToast('one'));
    act(() => dismissAllToasts());
    expect(toasts()).toEqual([]);
    let answer: Promise<void> | undefined;
    act(() => void (answer = showMessageDialog('still here')));
    act(() => vi.advanceTimersByTime(2_000));
    expect(screen.getByText('still here')).toBeTruthy();
    expect(answer).toBeDefined();
  });
});

describe('confirm dialog', () => {
  test('an empty title shows only the content; the buttons answer', async () => {
    host();
    let answer!: Promise<boolean>;
    act(() => void (answer = showConfirmDialog({ confirmLabel: 'Go', content: 'Sure?', title: '' })));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toBe('Sure?CancelGo');
    fireEvent.click(screen.getByText('Go'));
    expect(await settled(answer)).toEqual({ value: true });
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(
      () => void (answer = showConfirmDialog({ confirmLabel: 'Go', content: 'Again?', title: 'T', cancelLabel: 'No' })),
    );
    fireEvent.click(screen.getByText('No'));
    expect(await settled(answer)).toEqual({ value: false });
  });

  test('a tap outside does not close it; back closes it with false', async () => {
    host();
    let answer!: Promise<boolean>;
    act(() => void (answer = showConfirmDialog({ confirmLabel: 'Go', content: 'Sure?' })));
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(await settled(answer)).toBeUndefined();
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (_p: number, run: () => void) => run() } }),
      );
    });
    expect(await settled(answer)).toEqual({ value: false });
  });

  test('without a host it answers false', async () => {
    expect(await showConfirmDialog({ confirmLabel: 'Go', content: 'Sure?' })).toBe(false);
  });
});

describe('auto-close message', () => {
  test('closes itself after 5 s', async () => {
    host();
    let done!: Promise<void>;
    act(() => void (done = showAutoCloseMessage('Saved')));
    act(() => vi.advanceTimersByTime(4_999));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(await settled(done)).toBeDefined();
  });

  test('closed by a tap at 3 s, its timer does not close what opened after it', async () => {
    host();
    let done!: Promise<void>;
    act(() => void (done = showAutoCloseMessage('Saved')));
    act(() => vi.advanceTimersByTime(3_000));
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(await settled(done)).toBeDefined();
    act(() => void showMessageDialog('Next'));
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByText('Next')).toBeTruthy();
  });

  test('a dialog opened above it survives its timer', () => {
    host();
    act(() => void showAutoCloseMessage('Saved'));
    act(() => void showMessageDialog('Above'));
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Above')).toBeTruthy();
  });
});
