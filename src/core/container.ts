/** Something a container can create once and hand out on every read. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

/** Declares a global provider; `create` runs on the first read in each container. */
export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

interface Disposable {
  dispose(): void;
}

const isDisposable = (v: unknown): v is Disposable =>
  typeof v === 'object' && v !== null && typeof (v as Disposable).dispose === 'function';

/** The one container of global notifiers; each is created on first use. */
export class Container {
  private readonly made = new Map<Provider<unknown>, unknown>();
  private disposed = false;

  /** The provider's value, created now if this is its first read. */
  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error(`container disposed, cannot read ${p.name}`);
    if (this.made.has(p)) return this.made.get(p) as T;
    const value = p.create(this);
    this.made.set(p, value);
    return value;
  }

  /** Whether the provider has been created in this container. */
  has(p: Provider<unknown>): boolean {
    return this.made.has(p);
  }

  /** Puts a ready value in place of a provider's own creation (tests and start-up wiring). */
  override<T>(p: Provider<T>, value: T): void {
    this.made.set(p, value);
  }

  /** Disposes every created value, newest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const v of [...this.made.values()].reverse()) if (isDisposable(v)) v.dispose();
    this.made.clear();
  }
}
