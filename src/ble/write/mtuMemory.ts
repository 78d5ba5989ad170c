import type { ConnHost } from '../conn/connHost';
import { errorText, mtuLog } from '../conn/connLog';
import { modelKey, modelMtuLimit, rememberedMtu, writePayload } from './mtuLimits';

/** The preference key of the per-model MTU memory. */
export const MTU_MEMORY_KEY = 'mtu_memory_v1';
const MIN_MTU = 23;
const MAX_MTU = 512;

const inRange = (v: number) => Number.isInteger(v) && v >= MIN_MTU && v <= MAX_MTU;

/** The stored memory as a map from model key to MTU; anything malformed counts as no memory. */
export function parseMtuMemory(text: string | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!text) return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return out;
  for (const [k, raw] of Object.entries(decoded as Record<string, unknown>)) {
    const key = modelKey(k);
    if (!key) continue;
    const value = Number.isInteger(raw) ? (raw as number) : decimalOrZero(String(raw));
    if (inRange(value)) out.set(key, value);
  }
  return out;
}

function decimalOrZero(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

const memoryText = (m: ReadonlyMap<string, number>) => JSON.stringify(Object.fromEntries(m));

/** The per-model MTU memory and the override it drives; loaded once, saved whole. */
export class MtuMemory {
  readonly entries = new Map<string, number>();
  /** Set by every user override, so that a late load keeps fresh choices. */
  changed = false;
  loadStarted = false;
  private loading: Promise<void> | null = null;
  /** The stored memory could not be read: until it is, a save must not write over it blindly. */
  private unread = false;
  /** Models the user set or cleared this run; their stored values never come back over the choice. */
  private readonly touched = new Set<string>();

  constructor(private readonly host: ConnHost) {}

  /** Starts the one load of this run; later calls return the same future. */
  loadMtuMemory(): Promise<void> {
    if (this.loadStarted && this.loading) return this.loading;
    this.loadStarted = true;
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const loaded = parseMtuMemory(await this.host.prefs.getString(MTU_MEMORY_KEY));
      if (loaded.size === 0) return;
      if (!this.changed) this.entries.clear();
      this.merge(loaded);
      this.backfillMtuMemory();
      mtuLog(`记忆已读回 ${this.entries.size} 个型号：${memoryText(this.entries)}`);
    } catch (e) {
      this.unread = true;
      mtuLog(`记忆读取失败（按无记忆处理）：${errorText(e)}`);
    }
  }

  /** Takes the stored entries of every model the user has not chosen for this run. */
  private merge(loaded: ReadonlyMap<string, number>): void {
    for (const [k, v] of loaded) if (!this.touched.has(k)) this.entries.set(k, v);
  }

  /**
   * Writes the whole memory once the load is done; an empty memory removes the key. After a
   * failed load the stored memory is read again first and kept for the other models; while it
   * still can't be read nothing is written.
   */
  async saveMtuMemory(): Promise<void> {
    if (this.loading) await this.loading;
    try {
      if (this.unread) {
        this.merge(parseMtuMemory(await this.host.prefs.getString(MTU_MEMORY_KEY)));
        this.unread = false;
      }
      if (this.entries.size === 0) await this.clearMtuMemory();
      else await this.host.prefs.setString(MTU_MEMORY_KEY, memoryText(this.entries));
      mtuLog(`记忆已落盘 ${this.entries.size} 个型号：${memoryText(this.entries)}`);
    } catch (e) {
      mtuLog(`记忆写入失败：${errorText(e)}`);
    }
  }

  clearMtuMemory(): Promise<void> {
    return this.host.prefs.remove(MTU_MEMORY_KEY);
  }

  /** Applies the remembered override of the connected model, only below the negotiated MTU. */
  backfillMtuMemory(): void {
    const s = this.host.state;
    const negotiated = s.mtu;
    let r = rememberedMtu(this.entries, s.deviceInfo.model);
    if (r < 1 || negotiated < 1 || r >= negotiated) r = 0;
    if (r === s.mtuOverride) return;
    this.host.update({ mtuOverride: r });
    if (r > 0) mtuLog(`记忆回填 → ${r}（型号 "${s.deviceInfo.model}"，协商 ${negotiated}）`);
  }

  /** Sets the user's MTU cap (0 or less = automatic) and remembers it for the model. */
  setMtuOverride(value: number): void {
    this.changed = true;
    const s = this.host.state;
    const model = s.deviceInfo.model;
    const key = modelKey(model);
    if (!(value > 0)) {
      this.host.update({ mtuOverride: 0 });
      if (key) {
        this.entries.delete(key);
        this.touched.add(key);
      }
      void this.saveMtuMemory();
      mtuLog(`override → 自动（协商 ${s.mtu}，型号 "${model}"）`);
      return;
    }
    let v = Math.min(MAX_MTU, Math.max(MIN_MTU, Math.trunc(value)));
    const limit = modelMtuLimit(model);
    if (limit > 0 && limit < v) {
      mtuLog(`输入 ${value} 超型号 "${model}" 固件上限 ${limit} ⇒ 夹到 ${limit}`);
      v = limit;
    }
    const applies = s.mtu <= 0 || v < s.mtu;
    this.host.update({ mtuOverride: applies ? v : 0 });
    if (key) {
      this.entries.set(key, v);
      this.touched.add(key);
    }
    void this.saveMtuMemory();
    mtuLog(
      `override → ${v}（型号 "${model}"，协商 ${s.mtu}，${applies ? '生效' : '本次超协商⇒暂按自动'}，写包 ${writePayload(this.host.state)}）`,
    );
  }
}
