import type { DevsetBatch } from '../../ui/nav/routeArgs';

/** One queued command of a batch. */
export interface DevsetStep {
  /** The key written after "AT+". */
  readonly name: string;
  /** The value of a setting; null for a query. */
  readonly value: string | null;
  /** 1 = query ("AT+name"), 2 = setting ("AT+name=value"). */
  readonly kind: 1 | 2;
  /** 1 = no blank log line after its result (a query followed by the setting of its key). */
  readonly grouped: 0 | 1;
}

const query = (name: string, grouped: 0 | 1): DevsetStep => ({ name, value: null, kind: 1, grouped });
const setting = (name: string, value: string): DevsetStep => ({ name, value, kind: 2, grouped: 0 });

/** The queue of a batch: the version query, each parameter read then set, then each custom command. */
export function buildDevsetSteps(batch: DevsetBatch): DevsetStep[] {
  return [
    query('VER', 0),
    ...batch.params.flatMap((p) => [query(p.key, 1), setting(p.key, p.value)]),
    ...batch.customCmds.map((c) => setting(c.key, c.value)),
  ];
}

/** The command text of a step, without its line end. */
export const stepCommand = (s: DevsetStep): string => (s.kind === 1 ? `AT+${s.name}` : `AT+${s.name}=${s.value}`);

/** The batch handed on with the device it is for; the lists are the same. */
export const copyDevsetBatchWithDevice = (batch: DevsetBatch, deviceId: string, deviceName: string): DevsetBatch => ({
  deviceId,
  deviceName,
  params: batch.params,
  customCmds: batch.customCmds,
  ...(batch.pinRef !== undefined && { pinRef: batch.pinRef }),
});
