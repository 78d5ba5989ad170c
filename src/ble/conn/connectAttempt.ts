import { shortUuid } from '../../ui/helpers/shortUuid';
import { AppStrings, tr } from '../../ui/strings';
import { AppError } from '../../core/errors';
import { uuid16, type BleDevice, type GattService } from '../../platform/ble/BlePort';
import { readCharString } from '../info/readCharString';
import { pickWriteCharacteristic } from '../write/pickWriteCharacteristic';
import type { AttemptGuard } from './attemptGuard';
import { hidesServices, withServicesNote } from './browserServices';
import { copyDeviceInfo, emptyDeviceInfo, freshConnState, type BleConnState } from './bleConnState';
import type { ConnHost } from './connHost';
import { connLog, errorText } from './connLog';
import { DIS_SERVICE, GAP_SERVICE, nonUsableServiceUuids, standardServiceUuids } from './standardServiceUuids';

/** The link's own limit inside the plug-in connect. */
export const LINK_CONNECT_TIMEOUT_MS = 6_000;
export const REQUESTED_MTU = 512;
/** Each notification subscription made while connecting. */
export const SUBSCRIBE_TIMEOUT_MS = 8_000;

/** What one attempt needs of the manager besides the host. */
export interface AttemptHooks {
  publish(s: BleConnState): void;
  logStep(text: string): void;
  /** Subscribes to the device's link state for this attempt (cancelling the previous subscription). */
  watchLink(device: BleDevice, guard: AttemptGuard): void;
  /** The plug-in connect has started on this device (the pending call, for the clean-up of a cancelled attempt). */
  connecting(deviceId: string, call: Promise<void>): void;
  backfillMtuMemory(): void;
  /** Whether a background result of this attempt may still be published. */
  stillCurrent(): boolean;
}

/** One connect attempt, from the fresh "connecting" state to "ready"; throws on any failure. */
export async function runConnectAttempt(
  host: ConnHost,
  hooks: AttemptHooks,
  device: BleDevice,
  attempt: number,
  guard: AttemptGuard,
): Promise<void> {
  const { ble } = host;
  const id = device.id;
  const servicesHidden = hidesServices(ble);
  hooks.publish(freshConnState('connecting', device, { step: 'init', servicesHidden }));
  if (ble.isScanning()) await guard.run(ble.stopScan());
  hooks.watchLink(device, guard);

  hooks.logStep('connect');
  const call = ble.connect(id, { mtu: REQUESTED_MTU, timeoutMs: LINK_CONNECT_TIMEOUT_MS });
  hooks.connecting(id, call);
  await guard.run(call);
  guard.linked = true;

  hooks.logStep('mtu');
  const mtu = await guard.run(ble.mtu(id));
  connLog(`MTU = ${mtu}`);
  host.update({ mtu });
  hooks.backfillMtuMemory();

  hooks.logStep('discoverServices');
  const services = await guard.run(ble.discoverServices(id));
  connLog(`发现 ${services.length} 个服务`);
  for (const s of services) connLog(`  ${shortUuid(s.uuid)} → ${s.characteristics.length} 特征`);

  let dis: GattService | null = null;
  const usable: GattService[] = [];
  for (const s of services) {
    if (s.uuid === DIS_SERVICE)
      dis = s; // the last one found is used
    else if (!nonUsableServiceUuids.includes(s.uuid)) usable.push(s);
  }
  if (usable.length === 0) {
    // A browser hides every service its chooser did not name: the likely cause there.
    const text = tr('设备未暴露任何可用业务服务', 'No available services found.');
    throw new AppError('bleGatt', withServicesNote(text, servicesHidden, AppStrings.current, ' '));
  }

  let info = emptyDeviceInfo;
  if (dis) {
    hooks.logStep('readModelNumber');
    const model = await guard.run(readCharString(ble, id, dis, uuid16('2a24')));
    info = copyDeviceInfo(emptyDeviceInfo, { model });
    connLog(`2A24 型号 = "${model}"`);
  }
  host.update({ deviceInfo: info });
  hooks.backfillMtuMemory();

  for (const s of usable) {
    hooks.logStep(`notify:${shortUuid(s.uuid)}`);
    if (standardServiceUuids.includes(s.uuid)) continue; // HID: usable for writes, never subscribed
    for (const c of s.characteristics)
      if (c.properties.notify || c.properties.indicate)
        void subscribeNotify(host, id, { service: s.uuid, characteristic: c.uuid });
  }

  const gap = services.find((s) => s.uuid === GAP_SERVICE);
  if (gap) {
    hooks.logStep('readDeviceName');
    void readDeviceName(host, hooks, id, gap);
  }

  const writeCharacteristic = pickWriteCharacteristic(usable);
  guard.check(); // a link lost meanwhile must not be published as connected
  guard.done = true;
  host.update({
    status: 'connected',
    services,
    ...(writeCharacteristic ? { writeCharacteristic } : {}),
    step: 'ready',
  });
  connLog(
    `✅ 连接完成（attempt=${attempt}），写通道 = ${writeCharacteristic ? shortUuid(writeCharacteristic.characteristic) : '无'}`,
  );
}

async function subscribeNotify(
  host: ConnHost,
  deviceId: string,
  ref: { service: string; characteristic: string },
): Promise<void> {
  try {
    await host.ble.enableNotify(deviceId, ref, SUBSCRIBE_TIMEOUT_MS);
    connLog(`订阅成功 ${shortUuid(ref.characteristic)}`);
  } catch (e) {
    connLog(`订阅 ${shortUuid(ref.characteristic)} 失败：${errorText(e)}`);
  }
}

async function readDeviceName(host: ConnHost, hooks: AttemptHooks, deviceId: string, gap: GattService): Promise<void> {
  try {
    const name = await readCharString(host.ble, deviceId, gap, uuid16('2a00'));
    if (!name || !hooks.stillCurrent() || host.state.device?.id !== deviceId) return;
    host.update({ deviceInfo: copyDeviceInfo(host.state.deviceInfo, { deviceName: name }) });
    connLog(`0x2A00 DeviceName = "${name}"（仅诊断，不回写列表）`);
  } catch (e) {
    connLog(`读 DeviceName 失败：${errorText(e)}`);
  }
}
