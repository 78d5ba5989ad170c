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
import type { LauncherPort } from './launcher';
import type { ShareRequest, SharePort } from './share';
import type { WebCookiesPort, WebViewChannel, WebViewController, WebViewEvents, WebViewPort } from './webview';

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
  /** How the read or the delete of one key answers, in place of `read$` or `write$`. */
  readOf$: Record<string, Behaviour> = {};
  removeOf$: Record<string, Behaviour> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): Promise<string | null> {
    return act(this.readOf$[key] ?? this.read$, 'secure store read', () => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return act(this.write$, 'secure store write', () => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return act(this.removeOf$[key] ?? this.write$, 'secure store remove', () => void this.values.delete(key));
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
  /** The bound of each read (null = the whole file), and how many bytes it handed out. */
  readonly reads: { max: number | null; bytes: number }[] = [];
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
      return {
        name: f.name,
        size: f.size,
        readBytes: (max?: number) =>
          act(this.read$, 'file read', () => {
            const bytes = f.bytes.slice(0, max ?? f.bytes.length);
            this.reads.push({ max: max ?? null, bytes: bytes.length });
            return bytes;
          }),
      };
    });
  }
}

/** One web view opened on a `MemoryWebViews`: the test plays the pages' part. */
export class MemoryWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The web history; `canGoBack` is true with more than one entry. */
  readonly history: string[] = [];
  script$: Behaviour = 'ok';
  disposed = false;

  constructor(
    readonly channels: readonly WebViewChannel[],
    readonly events: WebViewEvents,
  ) {}

  load(url: string): Promise<void> {
    this.loads.push(url);
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.length > 1);
  }
  goBack(): Promise<boolean> {
    if (this.history.length < 2) return Promise.resolve(false);
    this.history.pop();
    return Promise.resolve(true);
  }
  runScript(source: string): Promise<void> {
    return act(this.script$, 'web view script', () => void this.scripts.push(source));
  }
  dispose(): void {
    this.disposed = true;
  }

  /** A document arrives: page start, then finish, entered in the history. */
  visit(url: string): void {
    this.history.push(url);
    this.events.pageStarted(url);
    this.events.progress(100);
    this.events.pageFinished(url);
  }
  /** A document of `origin` posts `text`; heard only as the platform would, from the channel's origin. */
  post(channel: string, text: string, origin: string): boolean {
    if (!this.channels.some((c) => c.name === channel && c.origin === origin)) return false;
    this.events.channelMessage(channel, text);
    return true;
  }
}

/** Web views in memory; `views` holds every one opened, newest last. */
export class MemoryWebViews implements WebViewPort {
  readonly views: MemoryWebView[] = [];
  open(_host: unknown, channels: readonly WebViewChannel[], events: WebViewEvents): MemoryWebView {
    const view = new MemoryWebView(channels, events);
    this.views.push(view);
    return view;
  }
  get last(): MemoryWebView | undefined {
    return this.views[this.views.length - 1];
  }
}

/** A cookie store in memory; `clear` and `flush` can fail or hang on command. */
export class MemoryWebCookies implements WebCookiesPort {
  count = 0;
  clears = 0;
  flushes = 0;
  clear$: Behaviour = 'ok';
  flush$: Behaviour = 'ok';
  clearAll(): Promise<boolean> {
    return act(this.clear$, 'cookie clear', () => {
      this.clears++;
      const had = this.count > 0;
      this.count = 0;
      return had;
    });
  }
  flush(): Promise<boolean> {
    return act(this.flush$, 'cookie flush', () => {
      this.flushes++;
      return true;
    });
  }
}

/** A URL launcher that records what it was given; `takes` decides whether an app took it. */
export class MemoryLauncher implements LauncherPort {
  readonly opened: string[] = [];
  takes = true;
  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.takes);
  }
}

/** A share sheet that records what it was given. */
export class MemoryShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  behaviour: Behaviour = 'ok';
  share(request: ShareRequest): Promise<void> {
    return act(this.behaviour, 'share', () => void this.shared.push(request));
  }
}
