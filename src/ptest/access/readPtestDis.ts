import { errorText, logArea } from '../../core/appLog';
import { AppError } from '../../core/errors';
import { uuid16, type BlePort, type GattService } from '../../platform/ble/BlePort';
import { modelFamily } from '../config';
import { disFailure, NO_DIS_SERVICE, ptestDisInfo, type PtestDisInfo, type PtestDisLabel } from '../judge';

/** Each single Device Information read waits this long. */
export const PTEST_DIS_READ_MS = 5_000;

/** What the reads need of the connection. */
export interface DisReadTarget {
  readonly ble: BlePort;
  /** The connected device's id, or null. */
  deviceId(): string | null;
  /** The Device Information service of the connection, or null. */
  disService(): GattService | null;
  /** The model number the connect sequence already read (may be empty). */
  knownModel(): string;
}

/** A text without its NULs (modules pad fixed-size fields with them), trimmed. */
const withoutNuls = (text: string): string => text.replace(/\0/g, '').trim();

/** A value as text: one character per byte, every NUL removed, trimmed. */
const disText = (bytes: Uint8Array): string => withoutNuls(String.fromCharCode(...bytes));

const q = (t: string) => `"${t}"`;

/**
 * The Device Information texts that judging needs, read one after the other. Never throws: a
 * missing characteristic or a failed read gives an empty text and a marker in `failures`.
 */
export async function readPtestDis(t: DisReadTarget): Promise<PtestDisInfo> {
  const dis = t.disService();
  if (!dis) {
    logArea('ptest', '未发现 DIS 服务 ⇒ 判定将记 unknown');
    return ptestDisInfo({ failures: [NO_DIS_SERVICE] });
  }
  // Fixed at the start: reads that outlive this link must not go to a device connected after it.
  const id = t.deviceId();
  const failures: string[] = [];
  const read = async (label: PtestDisLabel): Promise<string> => {
    const uuid = uuid16(label);
    const ch = dis.characteristics.find((c) => c.uuid.toLowerCase() === uuid);
    if (!ch) {
      failures.push(disFailure(label, 'missing'));
      return '';
    }
    try {
      if (!id) throw new AppError('bleNotConnected', 'no connected device');
      return disText(await t.ble.read(id, { service: dis.uuid, characteristic: ch.uuid }, PTEST_DIS_READ_MS));
    } catch (e) {
      logArea('ptest', `读 ${label} 失败：${errorText(e)}`);
      failures.push(disFailure(label, 'read_error'));
      return '';
    }
  };

  let model = withoutNuls(t.knownModel());
  if (model === '') model = await read('2A24');
  let software = '';
  let firmware = '';
  // This family keeps its version in 2A26 only.
  if (modelFamily(model) === 'KQ976') firmware = await read('2A26');
  else {
    software = await read('2A28');
    if (software === '') firmware = await read('2A26');
  }
  const hardware = await read('2A27');
  logArea(
    'ptest',
    `DIS 型号=${q(model)} 软=${q(software)} 固=${q(firmware)} 硬件=${q(hardware)} 失败=[${failures.join(', ')}]`,
  );
  return ptestDisInfo({ model, software, firmware, hardware, failures });
}
