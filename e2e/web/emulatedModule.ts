import { test as base, type Browser, type CDPSession, type Page } from '@playwright/test';

/**
 * A module emulated in Chromium's own Bluetooth stack through the DevTools protocol: the
 * browser's emulation holds the peripheral and its GATT table; this side answers every GATT
 * and characteristic operation the page causes, as the module would, and keeps what it was sent.
 * The browser's chooser is answered on the page's session with the module.
 *
 * The emulation cannot send notifications: nothing the module "sends" reaches the page, so
 * receiving is not covered here (the bench's browser tests cover it).
 */

export interface EmulatedChar {
  readonly uuid: string;
  /** Properties as letters: r read, w write, n write without response, N notify. */
  readonly flags: string;
  /** What a read gives. */
  readonly value?: string | Uint8Array;
  /** An ATT error code a read is refused with (2: read not permitted). */
  readonly refuseRead?: number;
}

export interface EmulatedService {
  readonly uuid: string;
  readonly chars: readonly EmulatedChar[];
}

export interface ModuleLayout {
  /** The module's address; the page sees another id, which the browser derives from it. */
  readonly address: string;
  readonly name: string;
  readonly services: readonly EmulatedService[];
}

/** One operation the page caused on a characteristic. */
export interface CharOp {
  readonly uuid: string;
  readonly type: string;
  /** The bytes of a write. */
  readonly bytes?: number[];
  readonly writeType?: string;
}

export const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

const bytesOf = (v: string | Uint8Array | undefined) =>
  v === undefined ? new Uint8Array() : typeof v === 'string' ? new TextEncoder().encode(v) : v;

export class EmulatedModule {
  /** Every characteristic operation, in order. */
  readonly ops: CharOp[] = [];
  /** While set, a connection the page asks for is never answered: it stays pending in the browser. */
  holdConnections = false;
  /** The browser's device prompts, in order of arrival. */
  readonly prompts: string[] = [];
  private readonly chars = new Map<string, EmulatedChar>();
  private readonly answeredPrompts = new Set<string>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly layout: ModuleLayout,
  ) {}

  /** Powers the emulated adapter on and puts the module in range, before the page loads. */
  static async start(browser: Browser, page: Page, layout: ModuleLayout): Promise<EmulatedModule> {
    const bs = await browser.newBrowserCDPSession();
    const ps = await page.context().newCDPSession(page);
    const m = new EmulatedModule(bs, ps, layout);
    bs.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.type === 'connection' && m.holdConnections) return;
      // Connections and service discovery succeed (HCI code 0).
      void bs
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
        .catch(() => undefined);
    });
    bs.on('BluetoothEmulation.characteristicOperationReceived', (e) => m.answer(e));
    bs.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void bs
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
          ...(e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
        })
        .catch(() => undefined);
    });
    await ps.send('DeviceAccess.enable');
    ps.on('DeviceAccess.deviceRequestPrompted', (e) => m.choose(e));
    await m.powerOn();
    return m;
  }

  /**
   * Enables the emulation with the module in range. A reload of the page leaves the emulation
   * without a working adapter, so a test that reloads calls this again afterwards.
   */
  async powerOn(): Promise<void> {
    const bs = this.browserSession;
    const { layout } = this;
    this.chars.clear();
    // Start over: after a reload the emulation may be gone or half there.
    await bs.send('BluetoothEmulation.disable').catch(() => undefined);
    await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // A preconnected peripheral is one the system knows: the browser's chooser lists it.
    await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: layout.address,
      name: layout.name,
      manufacturerData: [],
      knownServiceUuids: layout.services.map((s) => s.uuid),
    });
    for (const s of layout.services) {
      const { serviceId } = await bs.send('BluetoothEmulation.addService', {
        address: layout.address,
        serviceUuid: s.uuid,
      });
      for (const c of s.chars) {
        const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: {
            read: c.flags.includes('r'),
            write: c.flags.includes('w'),
            writeWithoutResponse: c.flags.includes('n'),
            notify: c.flags.includes('N'),
          },
        });
        this.chars.set(characteristicId, c);
        // Notifications are switched on through the characteristic's configuration descriptor.
        if (c.flags.includes('N'))
          await bs.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: uuid16('2902') });
      }
    }
  }

  /** The bytes the page wrote to a characteristic, joined. */
  written(uuid: string): number[] {
    return this.ops.filter((o) => o.uuid === uuid && o.type === 'write').flatMap((o) => o.bytes ?? []);
  }

  async stop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private choose(e: { id: string; devices: { id: string }[] }): void {
    // The prompt is announced again as its list changes; a second answer to one prompt makes
    // Chromium stop, so each prompt is answered once, when the module is listed.
    if (this.answeredPrompts.has(e.id) || !e.devices.some((d) => d.id === this.layout.address)) return;
    this.answeredPrompts.add(e.id);
    this.prompts.push(e.id);
    void this.pageSession
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: this.layout.address })
      .catch(() => undefined);
  }

  private answer(e: { characteristicId: string; type: string; data?: string; writeType?: string }): void {
    const c = this.chars.get(e.characteristicId);
    if (!c) return;
    const bytes = e.data === undefined ? undefined : [...Buffer.from(e.data, 'base64')];
    this.ops.push({ uuid: c.uuid, type: e.type, bytes, writeType: e.writeType });
    const refused = e.type === 'read' && c.refuseRead !== undefined;
    void this.browserSession
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type as 'read',
        code: refused ? c.refuseRead! : 0,
        ...(e.type === 'read' && !refused ? { data: Buffer.from(bytesOf(c.value)).toString('base64') } : {}),
      })
      .catch(() => undefined);
  }
}

/**
 * The tests of the production build: `openOnModule` emulates a module, opens the Test tab and
 * collects the app's log lines; the emulation ends with the test.
 */
export const test = base.extend<{
  openOnModule: (layout: ModuleLayout) => Promise<{ mod: EmulatedModule; logs: string[] }>;
}>({
  openOnModule: async ({ page, browser }, provide) => {
    const started: EmulatedModule[] = [];
    await provide(async (layout) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const mod = await EmulatedModule.start(browser, page, layout);
      started.push(mod);
      await page.goto('/test');
      return { mod, logs };
    });
    // The page goes first: an emulation switched off under a live connection can crash the browser.
    await page.close();
    for (const m of started) await m.stop();
  },
});
export { expect } from '@playwright/test';
