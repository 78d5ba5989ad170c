import type { BleCharRef } from '../../ble/conn/bleConnState';
import type { OtaProtocol } from '../../ble/write/writeMode';
import type { CharProperties, GattService } from '../../platform/ble/BlePort';

/** The update channel's write target: the manager's characteristic, replaced by the last one with the channel UUID. */
export function otaWriteTarget(
  services: readonly GattService[],
  fallback: BleCharRef | null,
  channelWriteUuid: string,
): BleCharRef | null {
  const want = channelWriteUuid.toLowerCase();
  let target = fallback;
  if (want)
    for (const s of services)
      for (const c of s.characteristics)
        if (c.uuid.toLowerCase() === want)
          target = { service: s.uuid, characteristic: c.uuid, properties: c.properties };
  return target;
}

/** KQ376 never writes with response; the others do when the characteristic allows it or has no other mode. */
export const otaWriteWithResponse = (protocol: OtaProtocol, p: CharProperties): boolean =>
  protocol !== 'kq376' && (p.write || !p.writeWithoutResponse);
