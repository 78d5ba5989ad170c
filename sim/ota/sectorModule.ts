/**
 * The module side of the sector-bitmap update, for modules of the first family.
 *
 *   const m = world.add({ model: 'QRV-KQ373S', mtu: 512 });
 *   const ota = installSectorOta(m, { faults: { loseFragment: { sector: 2, fragment: 5 } } });
 *   … update …   ota.flashed (the image written at the finish), ota.rejections, ota.phase
 *
 * It adds the update service (2600: 7000 commands with response and indications, 7001 fragments
 * without response and the bitmap read) and checks every frame the way the module's loader does:
 * opcodes, lengths, order, addresses, sector numbers, fragment numbers and lengths, and the SHA-256
 * of the whole image against the digest it was sent. A bad command is refused with an ATT error and
 * spoils the session (a new digest starts a new one); a bad fragment is dropped, so its bit stays
 * clear. After a finish that follows a passed check the module keeps the image and restarts.
 */
import { AppError } from '../../src/core/errors';
import { SECTOR_UUIDS } from '../../src/ota/engines/sector/sectorLink';
import type { GattRef } from '../../src/platform/ble/BlePort';
import { simChar } from '../gattLayout';
import type { SimModule, SimWrite } from '../SimModule';
import { sha256 } from './sha256';

// The loader's own constants (written down again here rather than taken from the app).
const SECTOR = 4096;
const FRAGMENT = 247;
const LOAD = 0x18058000;
const SECOND = 0x18034000;

/** Misbehaviours of the module's loader, for fault tests. */
export interface SectorFaults {
  /** Never sends "0300" after the start request. */
  silentAfterStart?: boolean;
  /** Never answers the integrity request. */
  silentOnIntegrity?: boolean;
  /** This fragment never arrives (once). */
  loseFragment?: { sector: number; fragment: number };
  /** One byte of this fragment arrives flipped (once): the image no longer matches its digest. */
  corruptFragment?: { sector: number; fragment: number };
  /** Sends an unasked "0600" once this sector has been announced. */
  spuriousOkAtSector?: number;
  /** Repeats this integrity answer (hex) as it takes the finish command. */
  lateIntegrityAnswer?: string;
  /** Bytes added after the bitmap on every read (a firmware with a longer bitmap register). */
  bitmapPad?: number;
}

export interface SectorModuleOptions {
  /** Bytes the update region can hold. */
  capacity?: number;
  /** Time off the air after the finish. */
  restartMs?: number;
  faults?: SectorFaults;
}

type Phase = 'idle' | 'digest0' | 'digest' | 'started' | 'sector' | 'verified' | 'finished' | 'spoiled';

const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const refOf = (characteristic: string): GattRef => ({ service: SECTOR_UUIDS.service, characteristic });
const bits = (n: number) => (n >= 32 ? 0xffffffff : (1 << n) - 1) >>> 0;

/** The loader of one module; see the note at the top of this file. */
export class SectorModule {
  /** The image the module flashed at its last finish; null before any. */
  flashed: Uint8Array | null = null;
  /** Every frame the module refused or dropped, with the reason. */
  readonly rejections: string[] = [];
  phase: Phase = 'idle';
  faults: SectorFaults;
  private digest = new Uint8Array(32);
  private image = new Uint8Array(0);
  private sector = -1;
  private received = 0;
  private readonly complete = new Set<number>();
  private readonly capacity: number;
  private readonly restartMs: number;

  constructor(
    private readonly m: SimModule,
    opts: SectorModuleOptions = {},
  ) {
    this.capacity = opts.capacity ?? 512 * 1024;
    this.restartMs = opts.restartMs ?? 3_000;
    this.faults = { ...opts.faults };
  }

  private get sectors(): number {
    return Math.ceil(this.image.length / SECTOR);
  }

  private fragmentsOf(sector: number): number {
    return Math.ceil(Math.min(SECTOR, this.image.length - sector * SECTOR) / FRAGMENT);
  }

  /** A new link starts a new session; the flashed image stays. */
  reset(): void {
    this.phase = 'idle';
    this.sector = -1;
    this.received = 0;
    this.complete.clear();
  }

  /** Takes a write on the update service; false when it is not for this service. */
  onWrite(w: SimWrite): boolean {
    if (w.service !== SECTOR_UUIDS.service) return false;
    if (w.characteristic === SECTOR_UUIDS.data) this.onFragment(w);
    else if (w.characteristic === SECTOR_UUIDS.command) this.onCommand(w);
    return true;
  }

  /** The bitmap of the current sector: one bit per fragment received, least significant byte first. */
  bitmap(): Uint8Array {
    const out = new Uint8Array(3 + (this.faults.bitmapPad ?? 0));
    const v = this.phase === 'sector' ? this.received : 0;
    out[0] = v & 0xff;
    out[1] = (v >>> 8) & 0xff;
    out[2] = (v >>> 16) & 0xff;
    return out;
  }

  private refuse(reason: string): never {
    this.rejections.push(reason);
    this.phase = 'spoiled';
    throw new AppError('bleWrite', `write refused by the device: ${reason} (ATT 0x80)`);
  }

  private need(d: Uint8Array, len: number, name: string): void {
    if (d.length !== len) this.refuse(`${name}: length ${d.length}, want ${len}`);
  }

  private onCommand(w: SimWrite): void {
    const d = w.data;
    if (!w.withResponse) {
      // A command without response has no way to be refused: the loader drops it.
      this.rejections.push(`command ${d[0]} written without response`);
      this.phase = 'spoiled';
      return;
    }
    switch (d[0]) {
      case 0x01:
        this.need(d, 18, 'digest');
        if (d[1] === 0) this.reset();
        else if (d[1] !== 1 || this.phase !== 'digest0') this.refuse(`digest part ${d[1]} in phase ${this.phase}`);
        this.digest.set(d.subarray(2), 16 * d[1]!);
        this.phase = d[1] === 0 ? 'digest0' : 'digest';
        return;
      case 0x02:
        return this.onStart(d);
      case 0x04:
        return this.onNewSector(d);
      case 0x05:
        this.need(d, 1, 'integrity');
        if (this.phase !== 'sector') this.refuse(`integrity check in phase ${this.phase}`);
        return this.answerIntegrity();
      case 0x07:
        return this.onFinish(d);
      default:
        this.refuse(`unknown command ${d[0]}`);
    }
  }

  private onStart(d: Uint8Array): void {
    this.need(d, 13, 'start');
    if (this.phase !== 'digest') this.refuse(`start request in phase ${this.phase}`);
    const address = u32(d, 1);
    const size = u32(d, 5);
    const fragment = u32(d, 9);
    if (address !== LOAD) this.refuse(`load address ${address.toString(16)}`);
    if (size < 1 || size > this.capacity) this.refuse(`image size ${size} (capacity ${this.capacity})`);
    if (fragment !== FRAGMENT) this.refuse(`fragment size ${fragment}`);
    this.image = new Uint8Array(size).fill(0xff);
    this.phase = 'started';
    if (!this.faults.silentAfterStart) this.say([0x03, 0x00]);
  }

  private onNewSector(d: Uint8Array): void {
    this.need(d, 3, 'new sector');
    const index = d[1]! | (d[2]! << 8);
    const first = this.phase === 'started' && index === 0;
    const again = this.phase === 'sector' && index === this.sector;
    const next = this.phase === 'sector' && index === this.sector + 1 && this.complete.has(this.sector);
    if (!first && !again && !next)
      this.refuse(`new sector ${index} in phase ${this.phase} after sector ${this.sector}`);
    if (index >= this.sectors) this.refuse(`new sector ${index} of ${this.sectors}`);
    this.phase = 'sector';
    this.sector = index;
    this.received = 0;
    this.complete.delete(index);
    this.image.fill(0xff, index * SECTOR, Math.min(this.image.length, index * SECTOR + SECTOR)); // erased
    if (this.faults.spuriousOkAtSector === index) {
      this.faults = { ...this.faults, spuriousOkAtSector: undefined };
      this.say([0x06, 0x00]);
    }
  }

  private onFragment(w: SimWrite): void {
    const d = w.data;
    const drop = (why: string) => void this.rejections.push(`fragment: ${why}`);
    if (w.withResponse) return drop('written with response');
    if (this.phase !== 'sector') return drop(`in phase ${this.phase}`);
    const j = d[0]!;
    const count = this.fragmentsOf(this.sector);
    if (d.length < 2 || j >= count) return drop(`number ${j} of ${count} (length ${d.length})`);
    const start = this.sector * SECTOR + j * FRAGMENT;
    const want = Math.min(
      FRAGMENT,
      this.sector * SECTOR + Math.min(SECTOR, this.image.length - this.sector * SECTOR) - start,
    );
    if (d.length - 1 !== want)
      return drop(`fragment ${j} of sector ${this.sector}: ${d.length - 1} bytes, want ${want}`);
    const f = this.faults;
    if (f.loseFragment?.sector === this.sector && f.loseFragment.fragment === j) {
      this.faults = { ...f, loseFragment: undefined };
      return;
    }
    this.image.set(d.subarray(1), start);
    if (f.corruptFragment?.sector === this.sector && f.corruptFragment.fragment === j) {
      this.faults = { ...f, corruptFragment: undefined };
      this.image[start] = this.image[start]! ^ 0x5a;
    }
    this.received = (this.received | (1 << j)) >>> 0;
    if (this.received === bits(count)) this.complete.add(this.sector);
  }

  private answerIntegrity(): void {
    if (this.faults.silentOnIntegrity) return;
    if (this.complete.size !== this.sectors) return this.say([0x06, 0x02]);
    const actual = sha256(this.image);
    if (actual.some((b, i) => b !== this.digest[i])) return this.say([0x06, 0x01]);
    this.phase = 'verified';
    this.say([0x06, 0x00]);
  }

  private onFinish(d: Uint8Array): void {
    this.need(d, 17, 'finish');
    if (this.phase !== 'verified') this.refuse(`finish in phase ${this.phase}`);
    const size = this.image.length;
    const word = u32(d, 1);
    if ((word & 0xff) !== 0x07 || word >>> 8 !== size) this.refuse(`finish size word ${word.toString(16)} for ${size}`);
    if (u32(d, 5) !== LOAD || u32(d, 9) !== SECOND || u32(d, 13) !== SECOND)
      this.refuse(`finish addresses ${u32(d, 5).toString(16)} ${u32(d, 9).toString(16)} ${u32(d, 13).toString(16)}`);
    this.flashed = this.image.slice();
    this.phase = 'finished';
    const late = this.faults.lateIntegrityAnswer;
    if (late) this.say(Array.from(late.match(/../g)!, (h) => parseInt(h, 16)));
    // The write is answered first; the loader reboots a moment later.
    setTimeout(() => this.m.restart(this.restartMs), 50);
  }

  /** An indication on the command characteristic, sent once the loader is done with the write. */
  private say(bytes: number[]): void {
    setTimeout(() => this.m.notifyOn(refOf(SECTOR_UUIDS.command), new Uint8Array(bytes)), 5);
  }
}

/** Gives a module the update service and its loader; returns the loader for assertions and knobs. */
export function installSectorOta(m: SimModule, opts: SectorModuleOptions = {}): SectorModule {
  const loader = new SectorModule(m, opts);
  m.services.push({
    uuid: SECTOR_UUIDS.service,
    chars: [simChar(SECTOR_UUIDS.command, 'wI'), simChar(SECTOR_UUIDS.data, 'rn')],
  });
  m.use({
    onWrite: (_m, w) => loader.onWrite(w),
    onRead: (_m, ref) =>
      ref.service === SECTOR_UUIDS.service && ref.characteristic === SECTOR_UUIDS.data ? loader.bitmap() : undefined,
    onConnect: () => loader.reset(),
  });
  return loader;
}
