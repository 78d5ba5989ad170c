import { errorText, logArea } from '../../core/appLog';
import { Notifier } from '../../core/notifier';
import { serialQueue } from '../../core/singleFlight';
import type { PreferencesPort } from '../../platform/ports';
import { makeDeviceId, testedKey } from './ptestIds';
import type { PtestRecord } from './PtestRecord';
import { fromJson, toJson } from './recordJson';

/** Records kept, in memory and in "ptest_records". */
export const RECORDS_LIMIT = 200;
/** The preference key of the stored records. */
export const RECORDS_KEY = 'ptest_records';
/** The preference key of the installation's device id. */
export const DEVICE_ID_KEY = 'ptest_device_id';

/** The records of one page opening and the flags of their storage. */
export interface PtestRecordsState {
  /** Newest first, at most 200. */
  readonly records: readonly PtestRecord[];
  /** MACs tested in this run, upper case with ":". */
  readonly tested: ReadonlySet<string>;
  /** The stored records were read (or reading them failed): saving is allowed. */
  readonly loaded: boolean;
  /** The last save failed: the records live in memory only. */
  readonly notSaved: boolean;
  /** The text of the error when the preference store could not be had; empty when none. */
  readonly storageError: string;
  /** The installation's device id; empty when the preference store could not be had. */
  readonly deviceId: string;
}

/** Decodes a stored list: the records of its readable objects, in stored order. */
export function decodeRecords(text: string | null, now?: () => Date): PtestRecord[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: PtestRecord[] = [];
  for (const v of value) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    const r = fromJson(v as Record<string, unknown>, now);
    if (r) out.push(r);
  }
  return out;
}

const empty: PtestRecordsState = Object.freeze({
  records: Object.freeze([]),
  tested: new Set<string>(),
  loaded: false,
  notSaved: false,
  storageError: '',
  deviceId: '',
});

/** The record store of one opening of the production-test page. */
export class PtestRecordStore extends Notifier<PtestRecordsState> {
  private mounted = true;
  /** Reading "ptest_records" failed (not: it held nothing readable); see `saveRecords`. */
  private unread = false;
  /** Saves one after the other: each encodes the list of the moment it starts, and a late read is merged once. */
  private readonly saves = serialQueue();

  constructor(private readonly prefs: PreferencesPort) {
    super(empty);
  }

  /** Opens the preference store; on failure remembers its text, marks the store loaded and yields false. */
  async openPrefs(): Promise<boolean> {
    try {
      await this.prefs.open();
      return true;
    } catch (e) {
      this.unread = true;
      if (this.mounted) this.set({ ...this.state, storageError: errorText(e), loaded: true });
      return false;
    }
  }

  /** The installation's device id: the stored one, else a new one that is stored. */
  async loadDeviceId(): Promise<string> {
    let stored: string | null;
    try {
      stored = (await this.prefs.getString(DEVICE_ID_KEY))?.trim() ?? null;
    } catch (e) {
      // A read that failed may hide a stored id: use a fresh one now without replacing it.
      logArea('ptest', '读取设备号失败（本次使用临时设备号）', e);
      return this.useDeviceId(makeDeviceId());
    }
    if (stored) return this.useDeviceId(stored);
    const made = makeDeviceId();
    await this.prefs.setString(DEVICE_ID_KEY, made).catch(() => undefined);
    return this.useDeviceId(made);
  }

  /** Reads the stored records; an unreadable list gives none. */
  async readRecords(): Promise<PtestRecord[]> {
    try {
      return decodeRecords(await this.prefs.getString(RECORDS_KEY));
    } catch (e) {
      this.unread = true;
      logArea('ptest', '读取测试记录失败', e);
      return [];
    }
  }

  /**
   * Takes the records read and allows saving, in one update. Records made while the list was being
   * read stay in front of it and are saved with it: the read never drops them.
   */
  finishLoad(records: readonly PtestRecord[]): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const made = this.state.records;
    this.set({ ...this.state, records: Object.freeze([...made, ...records].slice(0, RECORDS_LIMIT)), loaded: true });
    return made.length > 0 ? this.saveRecords() : Promise.resolve();
  }

  /** Adds a finished device's record at the front and saves; the caller hands it on to the upload. */
  async onRecord(record: PtestRecord): Promise<void> {
    if (!this.mounted) return;
    const tested = new Set(this.state.tested).add(testedKey(record.mac));
    const records = Object.freeze([record, ...this.state.records].slice(0, RECORDS_LIMIT));
    this.set({ ...this.state, records, tested });
    await this.saveRecords();
  }

  /** Empties the tested-device set (a new run, or a retest). */
  clearTested(): void {
    if (this.mounted && this.state.tested.size > 0) this.set({ ...this.state, tested: new Set() });
  }

  /** Writes "ptest_records"; does nothing before the load, so an early record cannot overwrite the list. */
  saveRecords(): Promise<void> {
    if (!this.state.loaded) return Promise.resolve();
    return this.saves(() => this.writeRecords());
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  private async writeRecords(): Promise<void> {
    let ok = true;
    // A list that could not be read is not overwritten blindly: read it again and keep it behind ours.
    if (this.unread) ok = await this.mergeUnread();
    try {
      if (ok) {
        const list = this.state.records.slice(0, RECORDS_LIMIT).map(toJson);
        await this.prefs.setString(RECORDS_KEY, JSON.stringify(list));
      }
    } catch {
      ok = false;
    }
    if (this.mounted && this.state.notSaved === ok) this.set({ ...this.state, notSaved: !ok });
  }

  private async mergeUnread(): Promise<boolean> {
    let stored: PtestRecord[];
    try {
      stored = decodeRecords(await this.prefs.getString(RECORDS_KEY));
    } catch {
      return false;
    }
    this.unread = false;
    const records = Object.freeze([...this.state.records, ...stored].slice(0, RECORDS_LIMIT));
    if (this.mounted) this.set({ ...this.state, records });
    return true;
  }

  private useDeviceId(deviceId: string): string {
    if (this.mounted) this.set({ ...this.state, deviceId });
    return deviceId;
  }
}
