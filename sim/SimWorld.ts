import type { AdapterState, BlePermissions } from '../src/platform/ble/BlePort';
import type { SimProfile } from './profiles';
import { SimModule } from './SimModule';

/** The radio's surroundings: the modules in range, the phone's adapter and its permission answers. */
export class SimWorld {
  readonly modules = new Map<string, SimModule>();
  adapter: AdapterState = 'on';
  permissions: BlePermissions = { bluetoothScan: 'granted', bluetoothConnect: 'granted', locationWhenInUse: 'granted' };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Puts a module in range and returns it; its id is made up unless the profile gives one. */
  add(profile: SimProfile): SimModule {
    const id = profile.id ?? this.makeId();
    if (this.modules.has(id)) throw new Error(`a module with id ${id} is already in the world`);
    const m = new SimModule(id, profile);
    this.modules.set(id, m);
    this.changed();
    return m;
  }

  /** Takes a module out of range; a link to it drops. */
  remove(id: string): void {
    const m = this.modules.get(id);
    if (!m) return;
    this.modules.delete(id);
    m.dropLink();
    this.changed();
  }

  get(id: string): SimModule | undefined {
    return this.modules.get(id);
  }

  /** The module with that id; throws when there is none (tests read better that way). */
  module(id: string): SimModule {
    const m = this.modules.get(id);
    if (!m) throw new Error(`no module ${id} in the world`);
    return m;
  }

  /** Tells the listener when modules come or go. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private makeId(): string {
    let id: string;
    do {
      const n = this.nextId++;
      id = `C0:4E:30:${[n >> 16, n >> 8, n].map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':')}`;
    } while (this.modules.has(id));
    return id;
  }
}
