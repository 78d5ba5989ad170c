/** A listener that a notifier calls after every change of its state. */
export type Watcher = () => void;
/** Cancels a subscription. */
export type Unsubscribe = () => void;

/** Holds one immutable state; every change replaces it whole and tells the watchers. */
export class Notifier<S> {
  private readonly watchers = new Set<Watcher>();
  private current: S;

  constructor(initial: S) {
    this.current = initial;
  }

  /** The current state; never mutate it, replace it through `set`. */
  get state(): S {
    return this.current;
  }

  /** Adds a watcher; the result removes it again. */
  readonly subscribe = (watcher: Watcher): Unsubscribe => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  /** Replaces the state; the same object again announces nothing. */
  protected set(next: S): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const w of [...this.watchers]) w();
  }

  /** Called when the container that created this notifier is disposed. */
  dispose(): void {
    this.watchers.clear();
  }
}

/** A notifier whose state anyone may set: flags and counters shared between pages. */
export class ValueNotifier<S> extends Notifier<S> {
  get value(): S {
    return this.state;
  }
  set value(next: S) {
    this.set(next);
  }
}
