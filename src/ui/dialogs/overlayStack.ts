import type { ReactNode } from 'react';
import { Notifier } from '../../core/notifier';

/** One thing shown above the pages: a passing toast or a dialog waiting for its answer. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'toast' | 'dialog';
  readonly content: ReactNode;
  /** Whether a tap on the barrier closes it (with the fallback answer). */
  readonly barrierDismiss: boolean;
  /** The barrier's colour; none for toasts. */
  readonly barrierColor: string;
  /** Closes it with the answer given when it is closed by a tap outside or by back. */
  readonly dismiss: () => void;
}

/** The overlays on screen, oldest first. A host must be mounted for anything to show. */
export class OverlayStack extends Notifier<readonly OverlayEntry[]> {
  private hosts = 0;
  private nextId = 1;

  constructor() {
    super([]);
  }

  /** Whether a host is mounted that shows the entries. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by a host while it is mounted; the result unregisters it. */
  attachHost(): () => void {
    this.hosts++;
    return () => void this.hosts--;
  }

  /** A fresh id for a new entry. */
  newId(): number {
    return this.nextId++;
  }

  add(entry: OverlayEntry): void {
    this.set([...this.state, entry]);
  }

  /** Whether the entry is still shown. */
  has(id: number): boolean {
    return this.state.some((e) => e.id === id);
  }

  /** Removes one entry; removing an absent one does nothing. */
  remove(id: number): void {
    if (this.has(id)) this.set(this.state.filter((e) => e.id !== id));
  }

  /** The top-most dialog, if any. */
  topDialog(): OverlayEntry | undefined {
    return this.state.filter((e) => e.kind === 'dialog').at(-1);
  }
}

/** The app's one overlay stack, shown by `DialogHost`. */
export const overlays = new OverlayStack();
