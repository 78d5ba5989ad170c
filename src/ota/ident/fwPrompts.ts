/** The pending question whether the loaded firmware belongs to the device. */
export interface FwOwnershipPrompt {
  readonly shown: boolean;
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly deviceLine: number;
  readonly fileName: string;
  readonly fileModel: string;
  readonly fileLine: number;
  /** The file's verdict against the device was `mismatch`. */
  readonly warnMismatch: boolean;
}

/** The ownership question when none is pending. */
export const noOwnershipPrompt: FwOwnershipPrompt = Object.freeze({
  shown: false,
  deviceModel: '',
  deviceVersion: '',
  deviceLine: 0,
  fileName: '',
  fileModel: '',
  fileLine: 0,
  warnMismatch: false,
});

/** The pending question whether a picked file whose name contradicts the device shall be used. */
export interface FwMismatchPrompt {
  readonly shown: boolean;
  readonly fileName: string;
  readonly fileModel: string;
  readonly fileLine: number;
  readonly deviceModel: string;
  readonly deviceLine: number;
}

/** The mismatch question when none is pending. */
export const noMismatchPrompt: FwMismatchPrompt = Object.freeze({
  shown: false,
  fileName: '',
  fileModel: '',
  fileLine: 0,
  deviceModel: '',
  deviceLine: 0,
});
