import type { ReactNode } from 'react';
import { logArea } from '../../core/appLog';
import { overlays } from './overlayStack';

/** How a dialog is shown. */
export interface DialogOptions<T> {
  /** Whether a tap outside closes it. */
  barrierDismiss: boolean;
  /** The answer when it is closed by a tap outside or by back. */
  fallback: T;
  barrierColor?: string;
}

/** A dialog that is open: its answer, and a way to close just this one. */
export interface OpenDialog<T> {
  readonly result: Promise<T>;
  /** Closes this dialog with an answer; does nothing once it is closed. */
  close(value: T): void;
  /** Whether it still shows. */
  isOpen(): boolean;
}

/** Opens a modal dialog built around its own close function. */
export function openDialog<T>(build: (close: (value: T) => void) => ReactNode, opts: DialogOptions<T>): OpenDialog<T> {
  const id = overlays.newId();
  let settle: (value: T) => void = () => undefined;
  const result = new Promise<T>((resolve) => (settle = resolve));
  let open = true;
  const close = (value: T) => {
    if (!open) return;
    open = false;
    overlays.remove(id);
    settle(value);
  };
  if (!overlays.hasHost) {
    logArea('shell', '没有可显示对话框的页面');
    close(opts.fallback);
    return { result, close, isOpen: () => false };
  }
  overlays.add({
    id,
    kind: 'dialog',
    content: build(close),
    barrierDismiss: opts.barrierDismiss,
    barrierColor: opts.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    dismiss: () => close(opts.fallback),
  });
  return { result, close, isOpen: () => open };
}

/** Shows a modal dialog and resolves with its answer. */
export function showDialog<T>(build: (close: (value: T) => void) => ReactNode, opts: DialogOptions<T>): Promise<T> {
  return openDialog(build, opts).result;
}
