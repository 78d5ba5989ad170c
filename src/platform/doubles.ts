import type { Unsubscribe } from '../core/notifier';
import type {
  ClipboardPort,
  FilePickerPort,
  HapticsPort,
  LifecycleEvent,
  LifecyclePort,
  LocalesPort,
  NetworkPort,
  Orientation,
  OrientationPort,
  PickedFile,
  PickKind,
  PreferencesPort,
  SecureStorePort,
} from './ports';

/** How a double answers: normally, with an error, or never. */
export type Behaviour = 'ok' | 'fail' | 'hang';

function act<T>(behaviour: Behaviour, what: string, run: () => T): Promise<T> {
  if (behaviour === 'hang') return new Promise<T>(() => undefined);
  if (behaviour === 'fail') return Promise.reject(new Error(`${what} failed`));
  return Promise.resolve().then(run);
}

/** Preferences in memory. `open`, `read` and `write` can each fail or hang on command. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  open$: Behaviour = 'ok';
  read$: Behaviour = 'ok';
  write$: Behaviour = 'ok';

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  open(): Promise<void> {
    return act(this.open$, 'prefs open', () => undefined);
  }
  getString(key: string): Promise<string | null> {
    return act(this.read$, 'prefs read', () => this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    return act(this.write$, 'prefs write', () => void this.values.set(key, value));
  }
  async getInt(key: string): Promise<number | null> {
    const s = await this.getString(key);
    const n = s === null ? NaN : Number(s);
    return Number.isInteger(n) ? n : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }
  async getBool(key: string): Promise<boolean | null> {
    const s = await this.getString(key);
    return s === 'true' ? true : s === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
  remove(key: string): Promise<void> {
    return act(this.write$, 'prefs remove', () => void this.values.delete(key));
  }
}

/** Orientation requests recorded in memory. */
export class MemoryOrientation implements OrientationPort {
  behaviour: Behaviour = 'ok';
  readonly requests: (readonly Orientation[])[] = [];
  setPreferred(orientations: readonly Orientation[]): Promise<void> {
    return act(this.behaviour, 'orientation', () => void this.requests.push(orientations));
  }
}

/** Locales set by the test; `change` fires the platform's notice. */
export class MemoryLocales implements LocalesPort {
  private readonly listeners = new Set<() => void>();
  constructor(
    public list: string[] = ['zh-CN'],
    public primaryLocale: string | null = null,
  ) {}
  preferred(): readonly string[] {
    return this.list;
  }
  primary(): string | null {
    return this.primaryLocale;
  }
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  change(list: string[]): void {
    this.list = list;
    for (const l of [...this.listeners]) l();
  }
}

/** Lifecycle events fired by the test. */
export class MemoryLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(e: LifecycleEvent) => void>();
  onChange(listener: (e: LifecycleEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  fire(event: LifecycleEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class MemoryHaptics implements HapticsPort {
  count = 0;
  vibrate(): Promise<void> {
    this.count++;
    return Promise.resolve();
  }
}

/** A secure store in memory. `read` and `write` (also remove) can each fail or hang on command. */
export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  read$: Behaviour = 'ok';
  write$: Behaviour = 'ok';

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): Promise<string | null> {
    return act(this.read$, 'secure store read', () => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return act(this.write$, 'secure store write', () => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return act(this.write$, 'secure store remove', () => void this.values.delete(key));
  }
}

/** Connectivity changes fired by the test. */
export class MemoryNetwork implements NetworkPort {
  private readonly listeners = new Set<(kinds: readonly string[]) => void>();
  onChange(listener: (kinds: readonly string[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Reports the connection kinds now in use, e.g. ['wifi'] or ['none']. */
  change(kinds: readonly string[]): void {
    for (const l of [...this.listeners]) l(kinds);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A file the picker double hands out; `size` is what the picker reports (absent = unknown). */
export interface MemoryFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly size?: number;
}

/**
 * A file picker that hands out the files queued with `queue`, then nothing (as if the user
 * cancelled). `pick$` and `read$` can each fail or hang on command; `asked` lists the kinds asked for.
 */
export class MemoryFilePicker implements FilePickerPort {
  readonly asked: PickKind[] = [];
  private readonly files: MemoryFile[] = [];
  pick$: Behaviour = 'ok';
  read$: Behaviour = 'ok';

  queue(...files: MemoryFile[]): void {
    this.files.push(...files);
  }
  pickOne(kind: PickKind): Promise<PickedFile | null> {
    this.asked.push(kind);
    return act(this.pick$, 'file pick', () => {
      const f = this.files.shift();
      if (!f) return null;
      return { name: f.name, size: f.size, readBytes: () => act(this.read$, 'file read', () => f.bytes.slice()) };
    });
  }
}
