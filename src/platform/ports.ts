import type { Unsubscribe } from '../core/notifier';
import type { BlePort } from './ble/BlePort';
import type { LauncherPort } from './launcher';
import type { SharePort } from './share';
import type { WebCookiesPort, WebViewPort } from './webview';

/** The key-value preference store. Values are texts; numbers and flags are stored as their text. */
export interface PreferencesPort {
  /** Opens the store; later calls resolve at once. */
  open(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Preferred orientations of the window. */
export interface OrientationPort {
  setPreferred(orientations: readonly Orientation[]): Promise<void>;
}

/** The platform's preferred locales (BCP 47 tags) and their change notice. */
export interface LocalesPort {
  /** The preferred locales, first = most preferred; may be empty. */
  preferred(): readonly string[];
  /** The platform's primary locale, used when the list is empty. */
  primary(): string | null;
  onChange(listener: () => void): Unsubscribe;
}

export type LifecycleEvent = 'resume' | 'pause';

/** App lifecycle: foreground and background. */
export interface LifecyclePort {
  onChange(listener: (event: LifecycleEvent) => void): Unsubscribe;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface HapticsPort {
  vibrate(ms?: number): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

/** One HTTP request; `signal` aborts it (time-outs are the caller's). */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text; GET never has one. */
  readonly body?: string;
  readonly signal?: AbortSignal;
}

/** An HTTP answer with its whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** The Content-Type header, when the answer had one. */
  readonly contentType?: string;
  /** The Retry-After header, when the answer had one. */
  readonly retryAfter?: string;
}

/** The HTTP client: any status is an answer; only a request that got none fails. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A secure key-value store of texts, encrypted at rest; one per namespace. */
export interface SecureStorePort {
  /** The value, or null when none is stored (or it could no longer be decrypted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A connection kind as the platform names it: "wifi", "cellular", "none", "unknown"… */
export type ConnectionKind = string;

/** Connectivity changes: each change gives the list of the connection kinds now in use. */
export interface NetworkPort {
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe;
}

/** One file the user picked: its name, its size when the platform reports one, and its bytes. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes as the platform reports it; absent (or 0) when unknown. */
  readonly size?: number;
  /**
   * Reads the file: the whole of it, or at most `maxBytes` bytes when given (a caller with a limit
   * passes the limit + 1, so that a larger file is told without being read whole).
   */
  readBytes(maxBytes?: number): Promise<Uint8Array>;
}

/** What the user may pick: an image from the album, or a file of any type. */
export type PickKind = 'image' | 'any';

/** The platform's file picker. */
export interface FilePickerPort {
  /** Lets the user pick one file; null when nothing was picked. */
  pickOne(kind: PickKind): Promise<PickedFile | null>;
}

/** Everything the app reaches of the platform; start-up hands one to the container. */
export interface Platform {
  readonly prefs: PreferencesPort;
  readonly orientation: OrientationPort;
  readonly locales: LocalesPort;
  readonly lifecycle: LifecyclePort;
  readonly clipboard: ClipboardPort;
  readonly haptics: HapticsPort;
  readonly ble: BlePort;
  /** HTTP; a platform without it has no network. */
  readonly http?: HttpPort;
  /** Opens the secure store of a namespace; a platform without it stores no secrets. */
  readonly openSecureStore?: (namespace: string) => SecureStorePort;
  /** Connectivity changes; a platform without it never reports one. */
  readonly network?: NetworkPort;
  /** The file picker; a platform without it picks no files. */
  readonly filePicker?: FilePickerPort;
  /** The embedded web view; a platform without it hands web pages to another app. */
  readonly webView?: WebViewPort;
  /** The web view's cookie store; a platform without it has no cookies to clear. */
  readonly webCookies?: WebCookiesPort;
  /** Opens URLs in other applications; a platform without it opens none. */
  readonly launcher?: LauncherPort;
  /** The system share sheet; a platform without it cannot share. */
  readonly share?: SharePort;
}
