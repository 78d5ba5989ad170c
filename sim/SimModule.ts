import { toHex } from '../src/core/bytes';
import type { GattRef } from '../src/platform/ble/BlePort';
import type { SimFaultChanges, SimFaults } from './faults';
import { buildLayout, DIS_CHARS, findChar, SIM_UUID, type SimService } from './gattLayout';
import {
  DEFAULT_LINK,
  defaultDeviceInfo,
  FAMILY_TRAITS,
  familyOf,
  type FamilyTraits,
  type SimAtParams,
  type SimDeviceInfo,
  type SimFamily,
  type SimLinkTiming,
  type SimMtu,
  type SimProfile,
} from './profiles';
import { ascii, latin1 } from './latin1';
import type { SimBehavior, SimWrite } from './simBehavior';
import { TextProtocol } from './textProtocol';

export type { SimBehavior, SimWrite } from './simBehavior';

/** What the connected central offers the module. */
export interface SimPeer {
  readonly mtu: number;
  /** Sends one notification (at most MTU − 3 bytes) on a characteristic. */
  notify(ref: GattRef, data: Uint8Array): void;
  drop(): void;
}

/** Changes that `set` accepts (the bench's `set` passes them through). */
export interface SimChanges {
  name?: string | null;
  platformName?: string;
  rssi?: number;
  rssiDrift?: number;
  advIntervalMs?: number;
  battery?: number;
  mtu?: SimMtu;
  dis?: Partial<SimDeviceInfo>;
  /** Merged into the current knobs; a knob given as undefined is cleared. */
  faults?: SimFaultChanges;
}

const DATA_WRITE = new Set<string>([SIM_UUID.fff2, SIM_UUID.isscWrite, SIM_UUID.altWrite]);
const DATA_SERVICES = new Set<string>([SIM_UUID.fff0, SIM_UUID.isscService, SIM_UUID.altService]);

/** A simulated module: advertising, its GATT table, its protocols and a record of what it received. */
export class SimModule {
  readonly id: string;
  readonly model: string;
  readonly family: SimFamily;
  readonly traits: FamilyTraits;
  name: string | null;
  platformName: string;
  rssi: number;
  rssiDrift: number;
  advIntervalMs: number;
  readonly manufacturerData: Map<number, Uint8Array>;
  mtuAnswer: SimMtu;
  readonly link: SimLinkTiming;
  readonly dis: SimDeviceInfo | null;
  battery: number | null;
  faults: SimFaults;
  readonly at: SimAtParams;
  /** The GATT table; a protocol may swap it (an update mode shows other services). */
  services: SimService[];
  /** Every write the module received, in order. */
  readonly received: SimWrite[] = [];
  /** Writes the firmware threw away (over-long for the model), in order. */
  readonly dropped: SimWrite[] = [];
  readonly text: TextProtocol;
  /** The connected central, while a link is up. */
  peer: SimPeer | null = null;
  /** While true the module neither advertises nor takes a connection (it is restarting). */
  offAir = false;
  private behaviors: SimBehavior[] = [];
  private readonly changeListeners = new Set<() => void>();
  private seed: number;
  private replyRef: GattRef | null = null;

  constructor(id: string, p: SimProfile) {
    this.id = id;
    this.model = p.model;
    this.family = p.family ?? familyOf(p.model);
    this.traits = FAMILY_TRAITS[this.family];
    this.name = p.name === undefined ? p.model : p.name;
    this.platformName = p.platformName ?? this.name ?? '';
    this.rssi = p.rssi ?? -60;
    this.rssiDrift = p.rssiDrift ?? 0;
    this.advIntervalMs = p.advIntervalMs ?? 200;
    this.manufacturerData = new Map(p.manufacturerData ?? []);
    this.mtuAnswer = p.mtu ?? this.traits.mtu;
    this.link = { ...DEFAULT_LINK, ...p.link };
    const serial = id.replace(/:/g, '');
    this.dis = p.dis === null ? null : { ...defaultDeviceInfo(p.model, this.family, serial), ...p.dis };
    this.battery = p.battery === undefined ? 100 : p.battery;
    this.faults = { ...p.faults };
    this.at = { baud: '115200', pin: '000000', advin: '100', ...p.at };
    const disKeys = this.dis
      ? (Object.keys(DIS_CHARS) as (keyof SimDeviceInfo)[]).filter((k) => this.dis![k] !== null)
      : [];
    this.services = buildLayout(
      {
        dis: this.dis !== null,
        battery: this.battery !== null,
        hid: p.hid ?? this.traits.hid,
        gapNameWritable: p.gapNameWritable ?? false,
        dataServices: p.dataServices ?? this.traits.dataServices,
      },
      disKeys,
    );
    this.seed = [...id].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) || 1;
    this.behaviors = [...(p.behaviors ?? [])];
    this.text = new TextProtocol({
      traits: this.traits,
      at: this.at,
      version: () => this.dis?.software || this.dis?.firmware || 'V1.0.0',
      name: () => this.name ?? '',
      rename: (n) => this.set({ name: n, platformName: n }),
      reply: (t) => this.notify(t),
    });
  }

  /** Puts behaviours in front of the module's own handling; the newest wins. */
  use(...b: SimBehavior[]): void {
    this.behaviors.unshift(...b);
  }

  /** Changes advertising, values or fault knobs. */
  set(c: SimChanges): void {
    if (c.name !== undefined) this.name = c.name;
    if (c.platformName !== undefined) this.platformName = c.platformName;
    if (c.rssi !== undefined) this.rssi = c.rssi;
    if (c.rssiDrift !== undefined) this.rssiDrift = c.rssiDrift;
    if (c.advIntervalMs !== undefined) this.advIntervalMs = c.advIntervalMs;
    if (c.mtu !== undefined) this.mtuAnswer = c.mtu;
    if (c.dis && this.dis) Object.assign(this.dis, c.dis);
    if (c.faults) {
      // null (all that JSON from the bench page can say) clears a knob, as undefined does.
      const next: Record<string, unknown> = { ...this.faults, ...c.faults };
      for (const k of Object.keys(next)) if (next[k] === null || next[k] === undefined) delete next[k];
      this.faults = next as SimFaults;
    }
    if (c.battery !== undefined && this.battery !== null) {
      this.battery = c.battery;
      this.notifyOn({ service: SIM_UUID.battery, characteristic: SIM_UUID.batteryLevel }, new Uint8Array([c.battery]));
    }
    for (const l of [...this.changeListeners]) l();
  }

  /** Tells the listener after every `set`. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /** The RSSI of the next advertisement: the set value plus drift. */
  nextRssi(): number {
    if (this.rssiDrift <= 0) return this.rssi;
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
    const unit = (this.seed >>> 8) / 0x1000000; // 0..1
    return Math.round(this.rssi + (unit * 2 - 1) * this.rssiDrift);
  }

  /** The module takes a write; false means it sends no write response. */
  handleWrite(w: SimWrite): boolean {
    const answers = !w.withResponse || this.traits.answersWriteWithResponse;
    // A write the module refuses with an ATT error when asked is dropped unanswered when sent as a command.
    if (!w.withResponse && this.faults.writeAttError !== undefined) {
      this.dropped.push(w);
      return true;
    }
    if (this.traits.maxWriteLen > 0 && w.data.length > this.traits.maxWriteLen) {
      this.dropped.push(w);
      return answers;
    }
    this.received.push(w);
    for (const b of this.behaviors) if (b.onWrite?.(this, w)) return answers;
    if (w.service === SIM_UUID.gap && w.characteristic === SIM_UUID.deviceName) {
      this.set({ name: latin1(w.data) }); // whatever is written there becomes the module's name
      return answers;
    }
    if (DATA_WRITE.has(w.characteristic)) {
      this.replyRef = this.notifyCharIn(w.service) ?? this.replyRef;
      this.text.receive(w.data);
    }
    return answers;
  }

  /** The value a read gives now. */
  readValue(ref: GattRef): Uint8Array {
    for (const b of this.behaviors) {
      const v = b.onRead?.(this, ref);
      if (v) return v;
    }
    if (ref.service === SIM_UUID.gap && ref.characteristic === SIM_UUID.deviceName)
      return ascii(this.name ?? this.model);
    if (ref.service === SIM_UUID.battery) return new Uint8Array([this.battery ?? 0]);
    if (ref.service === SIM_UUID.dis && this.dis) {
      const key = (Object.keys(DIS_CHARS) as (keyof SimDeviceInfo)[]).find((k) => DIS_CHARS[k] === ref.characteristic);
      const v = key ? this.dis[key] : null;
      if (v !== null) return typeof v === 'string' ? ascii(v) : v;
    }
    return findChar(this.services, ref.service, ref.characteristic)?.value ?? new Uint8Array();
  }

  /** Called by the central once a link is up. */
  connected(peer: SimPeer): void {
    this.peer = peer;
    this.replyRef = null;
    for (const b of this.behaviors) b.onConnect?.(this);
  }

  /** Called by the central when the link is gone. AT engine mode ends with the link. */
  disconnected(): void {
    this.peer = null;
    this.text.engine = false;
  }

  /** Where `notify` sends without a characteristic given. */
  notifyTarget(): GattRef | null {
    return this.replyRef ?? this.dataNotifyRef();
  }

  /** Sends bytes (or the bytes of a text, one byte per character) on the data notify characteristic. */
  notify(data: Uint8Array | string, ref?: GattRef): void {
    const target = ref ?? this.notifyTarget();
    if (!target) throw new Error(`${this.id} has no notifying data characteristic`);
    this.notifyOn(target, typeof data === 'string' ? ascii(data) : data);
  }

  /** Sends bytes on a characteristic, cut to MTU − 3 as the module's stack does; nothing without a link. */
  notifyOn(ref: GattRef, data: Uint8Array): void {
    const peer = this.peer;
    if (!peer) return;
    const max = peer.mtu - 3;
    for (let at = 0; at < data.length || at === 0; at += max) {
      peer.notify(ref, data.subarray(at, at + max));
      if (data.length === 0) break;
    }
  }

  /** The first notifying characteristic of the data services. */
  dataNotifyRef(): GattRef | null {
    for (const s of this.services)
      if (DATA_SERVICES.has(s.uuid)) {
        const r = this.notifyCharIn(s.uuid);
        if (r) return r;
      }
    return null;
  }

  /** Drops the link from the module's side. */
  dropLink(): void {
    this.peer?.drop();
  }

  /** Restarts as after a firmware update: the link drops and the module is off the air for `ms`. */
  restart(ms: number): void {
    this.dropLink();
    this.offAir = true;
    setTimeout(() => (this.offAir = false), ms);
  }

  /** Each received write as hex, in order. */
  receivedHex(): string[] {
    return this.received.map((w) => toHex(w.data));
  }

  /** The data-channel bytes received so far, one character per byte. */
  receivedText(): string {
    return this.received
      .filter((w) => DATA_WRITE.has(w.characteristic))
      .map((w) => latin1(w.data))
      .join('');
  }

  private notifyCharIn(service: string): GattRef | null {
    const c = this.services
      .find((s) => s.uuid === service)
      ?.chars.find((x) => x.properties.notify || x.properties.indicate);
    return c ? { service, characteristic: c.uuid } : null;
  }
}
