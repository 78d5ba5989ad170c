import type { DevsetBatch, DevsetEntry } from '../../ui/nav/routeArgs';
import { appSettingsProvider } from '../../ui/appSettings';
import { logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import { Notifier } from '../../core/notifier';
import { platformProvider } from '../../platform/platformProvider';
import type { PreferencesPort } from '../../platform/ports';
import { pinNoticeOf, toolSecretsProvider, type PinNotice } from '../shared/toolSecrets';
import {
  copyDevsetData,
  DEVSET_DATA_PREF,
  DEVSET_SECRETS_KEY,
  devsetDataText,
  devsetSecretsText,
  initialDevsetData,
  mergeDevsetChanges,
  restoreDevsetDataInto,
  restoreDevsetSecretsInto,
  type DevsetData,
  type DevsetRow,
} from './devsetData';
import { devsetPageTexts } from './devsetPageTexts';
import { devsetPinVaultProvider } from './devsetPinVault';

/** What the parameter page shows. */
export interface DevsetPageView extends DevsetData {
  /** The stored data was read (or failed to be): the page shows its gate or its list. */
  readonly loaded: boolean;
  /** The text typed into the access-code field. */
  readonly passwordText: string;
  /** Why PINs are not kept here: no secure store, or it could not be read; null when they are. */
  readonly pinNotice: PinNotice | null;
  /** Rows ("param.<i>", "cmd.<j>") kept ticked whose PIN did not come back: they need it typed again. */
  readonly pinNeeded: readonly string[];
}

/** Which list a row belongs to. */
export type DevsetRowList = 'param' | 'cmd';

const log = (message: string, error?: unknown) => logArea('devset', message, error);
const entry = (r: DevsetRow): DevsetEntry => ({ key: r.key, value: r.value });

/** The last save into each store: a page opened while the one before it still saves reads what that one wrote. */
const pendingSaves = new WeakMap<object, Promise<void>>();

/**
 * The parameter page's state: rows of parameters and custom commands behind the access code,
 * kept in "devset.data" from one visit to the next. The page calls `dispose` when it closes.
 */
export class DevsetPageState extends Notifier<DevsetPageView> {
  private readonly prefs: PreferencesPort;
  private disposed = false;

  constructor(private readonly container: Container) {
    super({ ...initialDevsetData(), loaded: false, passwordText: '', pinNotice: null, pinNeeded: [] });
    this.prefs = container.read(platformProvider).prefs;
  }

  private update(changes: Partial<DevsetPageView>): void {
    this.set({ ...this.state, ...changes });
  }

  /** The rows as "devset.data" gave them, before any PIN was filled in; null when it could not be read. */
  private fromPrefs: DevsetData | null = null;
  /** Whether the secure store's PINs were read (or there is none to read), and what it held. */
  private secretsRead = false;
  private secretsText: string | null = null;
  /** The rows as the page first showed them: a save after a failed read writes only what changed since. */
  private shown: DevsetData = initialDevsetData();

  /** Reads the stored rows and lock; a failure keeps what was read before it and is logged. */
  async restoreDevsetData(): Promise<void> {
    await pendingSaves.get(this.prefs);
    const into = copyDevsetData(this.state);
    let read = false;
    try {
      await this.prefs.open();
      const text = await this.prefs.getString(DEVSET_DATA_PREF);
      read = true;
      restoreDevsetDataInto(into, text);
    } catch (e) {
      log('恢复失败', e);
    }
    this.fromPrefs = read ? copyDevsetData(into) : null;
    const store = this.secrets;
    let secrets: string | null = null;
    try {
      secrets = (await store?.get(DEVSET_SECRETS_KEY)) ?? null;
      this.secretsRead = true;
      this.secretsText = secrets;
    } catch (e) {
      log('恢复失败', e);
    }
    try {
      restoreDevsetSecretsInto(into, secrets);
    } catch (e) {
      log('恢复失败', e);
      restoreDevsetSecretsInto(into, null);
      this.secretsText = null; // unusable: the next save writes the PINs anew
    }
    this.shown = copyDevsetData(into);
    const pinNotice = pinNoticeOf(store, this.secretsRead);
    const lostTick = (list: DevsetRowList, was: DevsetRow[], is: DevsetRow[]) =>
      is.flatMap((r, i) => (was[i]!.check && !r.check ? [`${list}.${i}`] : []));
    const pinNeeded = this.fromPrefs
      ? [
          ...lostTick('param', this.fromPrefs.paramRows, into.paramRows),
          ...lostTick('cmd', this.fromPrefs.cmdRows, into.cmdRows),
        ]
      : [];
    if (!this.disposed) this.update({ ...into, loaded: true, pinNotice, pinNeeded });
  }

  private get secrets() {
    return this.container.read(toolSecretsProvider);
  }

  /** Writes the rows and the lock; PIN values go to the secure store (not kept without one). */
  saveDevsetData(): Promise<void> {
    const data = copyDevsetData(this.state);
    const run = (pendingSaves.get(this.prefs) ?? Promise.resolve()).then(() => this.writeDevsetData(data));
    pendingSaves.set(this.prefs, run);
    return run;
  }

  /**
   * The secure copy first: "devset.data" drops a PIN it held in clear only once that copy is
   * written. What could not be read when the page opened is read again, and only the user's
   * changes go over it; while the stored rows still can't be read, nothing is written.
   */
  private async writeDevsetData(now: DevsetData): Promise<void> {
    let plain = this.fromPrefs;
    try {
      await this.prefs.open();
      if (!plain) {
        plain = initialDevsetData();
        restoreDevsetDataInto(plain, await this.prefs.getString(DEVSET_DATA_PREF));
      }
    } catch (e) {
      return log('保存失败', e);
    }
    const secureOk = await this.writeSecrets(plain, now);
    try {
      // A PIN row unticked only because its PIN did not come back keeps its stored tick.
      const data = mergeDevsetChanges(plain, this.shown, now);
      await this.prefs.setString(DEVSET_DATA_PREF, devsetDataText(data, secureOk ? undefined : plain));
    } catch (e) {
      log('保存失败', e);
    }
  }

  /** Writes the PIN values; true once the secure store holds them (or holds none, as it should). */
  private async writeSecrets(plain: DevsetData, now: DevsetData): Promise<boolean> {
    const store = this.secrets;
    if (!store) return false;
    try {
      const base = copyDevsetData(plain);
      restoreDevsetSecretsInto(base, this.secretsRead ? this.secretsText : await store.get(DEVSET_SECRETS_KEY));
      const secrets = devsetSecretsText(mergeDevsetChanges(base, this.shown, now));
      if (secrets) await store.set(DEVSET_SECRETS_KEY, secrets);
      else await store.remove(DEVSET_SECRETS_KEY);
      return true;
    } catch (e) {
      log('保存失败', e);
      return false;
    }
  }

  /** The access-code field changed: the exact code opens the page. */
  unlockDevsetPage(text: string): void {
    const code = this.container.read(appSettingsProvider).state.devsetAccessCode;
    this.update(this.state.locked && text === code ? { passwordText: text, locked: false } : { passwordText: text });
  }

  private rows(list: DevsetRowList): DevsetRow[] {
    return list === 'param' ? this.state.paramRows : this.state.cmdRows;
  }

  private patchRow(list: DevsetRowList, idx: number, changes: Partial<DevsetRow>): void {
    const rows = this.rows(list).map((r, i) => (i === idx ? { ...r, ...changes } : r));
    this.update(list === 'param' ? { paramRows: rows } : { cmdRows: rows });
  }

  /** A custom row's key field changed. */
  setKey(idx: number, key: string): void {
    this.patchRow('cmd', idx, { key });
  }

  /** A row's value field changed. */
  setValue(list: DevsetRowList, idx: number, value: string): void {
    this.patchRow(list, idx, { value });
  }

  /**
   * A row's check box changed. A tick is taken only for a complete row (texts as typed); a refused
   * tick gives the toast text to show, else null. Unticking always works.
   */
  setCheck(list: DevsetRowList, idx: number, checked: boolean): string | null {
    const r = this.rows(list)[idx];
    if (!r) return null;
    if (checked) {
      const texts = devsetPageTexts();
      if (list === 'param' && r.value === '') return texts.enterParam(r.key);
      if (list === 'cmd' && (r.key === '' || r.value === '')) return texts.enterCommand;
    }
    this.patchRow(list, idx, { check: checked });
    return null;
  }

  /** How many custom rows are ticked. */
  get checkedCustomCount(): number {
    return this.state.cmdRows.filter((r) => r.check).length;
  }

  /** Whether any row is ticked (Start is enabled). */
  get canStart(): boolean {
    return this.checkedCustomCount > 0 || this.state.paramRows.some((r) => r.check);
  }

  /** The batch of the ticked rows, in row order, with no device yet. */
  startDevsetBatch(): DevsetBatch {
    const { paramRows, cmdRows } = this.state;
    return {
      deviceId: '',
      deviceName: '',
      params: paramRows.filter((r) => r.check).map(entry),
      customCmds: cmdRows.filter((r) => r.check).map(entry),
    };
  }

  /** The batch to hand to the device picker: its PINs stay in memory, out of the route state. */
  handOffBatch(): DevsetBatch {
    return this.container.read(devsetPinVaultProvider).seal(this.startDevsetBatch());
  }

  /** Page closed: keep the rows and the lock (not awaited). */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Closed before the stored rows were read: writing now would replace them with empty ones.
    if (this.state.loaded) void this.saveDevsetData();
    super.dispose();
  }
}
