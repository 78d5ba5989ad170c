import type { Unsubscribe } from '../../core/notifier';

/** Listeners grouped by a key (a device, or a device's characteristic); a port's streams use it. */
export class KeyedListeners<T> {
  private readonly map = new Map<string, Set<(value: T) => void>>();

  add(key: string, listener: (value: T) => void): Unsubscribe {
    const set = this.map.get(key) ?? new Set();
    this.map.set(key, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit(key: string, value: T): void {
    for (const l of [...(this.map.get(key) ?? [])]) l(value);
  }
}
