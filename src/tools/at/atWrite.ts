import type { BleCharRef, BleConnState } from '../../ble/conn/bleConnState';
import { toolWriteCharacteristic } from '../../ble/write/pickWriteCharacteristic';
import { useWriteWithoutResponse as writeWithoutResponse } from '../../ble/write/writeMode';
import { errorText, logArea } from '../../core/appLog';
import type { BlePort } from '../../platform/ble/BlePort';
import { shortUuid } from '../../ui/helpers/shortUuid';
import { textToBytes } from '../../core/textBytes';
import { selectOpenCmd } from './atWire';

/** "WNR" for a write without response, "WR" for one with; log lines use these words. */
export type AtWriteMode = 'WNR' | 'WR';

/** The mode of the command tool and the batch engine: the write rule for the stored characteristic and model. */
export function atWriteMode(ch: BleCharRef, model: string): AtWriteMode {
  return writeWithoutResponse(ch, model) ? 'WNR' : 'WR';
}

/** Writes text (by textToBytes) to a characteristic of the connected device in the given mode. */
export function writeAtText(
  ble: BlePort,
  deviceId: string,
  ch: BleCharRef,
  text: string,
  mode: AtWriteMode,
): Promise<void> {
  return ble.write(deviceId, ch, textToBytes(text), mode === 'WR');
}

/**
 * Writes the module's open string, without a line end, to the tool's write characteristic.
 * Resolves false, having sent and logged nothing, when there is none; a write error goes to the
 * caller, which turns it into its own message.
 */
export async function sendOpenCmd(ble: BlePort, s: BleConnState, tag: 'cmddev' | 'devsetpro'): Promise<boolean> {
  const ch = toolWriteCharacteristic(s);
  const deviceId = s.device?.id;
  if (!ch || !deviceId) return false;
  const { model, manufacturer } = s.deviceInfo;
  const openCmd = selectOpenCmd(s.deviceInfo);
  const mode = atWriteMode(ch, model);
  logArea(tag, `openCmd=${openCmd} model=${model} mfr=${manufacturer} mode=${mode}`);
  await writeAtText(ble, deviceId, ch, openCmd, mode);
  return true;
}

/**
 * The keyless-unlock write: WNR when the characteristic allows it, else WR; a failure is retried
 * once in the other mode, and an error of that second write goes to the caller.
 */
export async function writeWithModeFallback(
  ble: BlePort,
  deviceId: string,
  tag: string,
  ch: BleCharRef,
  bytes: Uint8Array,
): Promise<void> {
  const p = ch.properties;
  const mode: AtWriteMode = p.writeWithoutResponse ? 'WNR' : 'WR';
  logArea(
    'unlock',
    `${tag} chr=${shortUuid(ch.characteristic)} write=${p.write} wnr=${p.writeWithoutResponse} len=${bytes.length}`,
  );
  try {
    await ble.write(deviceId, ch, bytes, mode === 'WR');
    logArea('unlock', `${tag} 写成功 mode=${mode}`);
    return;
  } catch (e) {
    logArea('unlock', `${tag} 写失败 mode=${mode}: ${errorText(e)} → 反模式重试`);
  }
  const other: AtWriteMode = mode === 'WNR' ? 'WR' : 'WNR';
  await ble.write(deviceId, ch, bytes, other === 'WR');
  logArea('unlock', `${tag} 写成功 mode=${other}(反模式)`);
}
