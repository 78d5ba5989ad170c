/** The Device Information labels that the production test reads. */
export type PtestDisLabel = '2A24' | '2A26' | '2A28' | '2A27';

/** The Device Information texts of a tested device. */
export interface PtestDisInfo {
  /** Model number (2A24). */
  readonly model: string;
  /** Software revision (2A28). */
  readonly software: string;
  /** Firmware revision (2A26). */
  readonly firmware: string;
  /** Hardware revision (2A27). */
  readonly hardware: string;
  /** One marker per failed read ("2A27:missing", "2A28:read_error"), or only "no_dis_service". */
  readonly failures: readonly string[];
}

/** The marker of a device without the Device Information service. */
export const NO_DIS_SERVICE = 'no_dis_service';

/** The marker of one failed read: the characteristic is not there, or its read failed. */
export const disFailure = (label: PtestDisLabel, kind: 'missing' | 'read_error'): string => `${label}:${kind}`;

/** Device Information from the given texts, the others empty. */
export const ptestDisInfo = (fields: Partial<PtestDisInfo> = {}): PtestDisInfo =>
  Object.freeze({
    model: '',
    software: '',
    firmware: '',
    hardware: '',
    ...fields,
    failures: [...(fields.failures ?? [])],
  });

/** Four empty texts and no failures. */
export const emptyDisInfo: PtestDisInfo = ptestDisInfo();
