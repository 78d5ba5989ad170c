/** What a firmware file's name says about the firmware; empty texts and line 0 when unknown. */
export interface FwFileIdent {
  /** "KQ" + three digits + an upper-case suffix of up to two letters. */
  readonly model: string;
  /** Major version line: the first number of the version; 0 = unknown. */
  readonly line: number;
  /** "0x" + 1 to 6 lower-case hex digits. */
  readonly address: string;
  /** "V" + major.minor.patch, and ".build" when present. */
  readonly version: string;
}

/** The identity of a name that says nothing. */
export const emptyFwFileIdent: FwFileIdent = Object.freeze({ model: '', line: 0, address: '', version: '' });

const MODEL = /KQ[_-]?(\d{3})([A-Za-z]{0,2})(?![A-Za-z0-9])/i;
// A version never starts inside a run of digits: "2024.01.05" or "V123.4.5" must not read as line 24 or 23.
const VERSION = /[Vv]?(?<![0-9])(\d{1,2})\.(\d{1,3})\.(\d{1,3})(?:\.(\d{1,4}))?(?![0-9])/;
// An address longer than six hex digits is not cut short into a wrong one; it reads as none.
const ADDRESS = /0[xX]([0-9A-Fa-f]{1,6})(?![0-9A-Fa-f])/;

/** Reads model, line, version and address from a firmware file name; a date in it has no effect. */
export function parseFwFileName(fileName: string): FwFileIdent {
  if (!fileName) return emptyFwFileIdent;
  const m = MODEL.exec(fileName);
  const v = VERSION.exec(fileName);
  const a = ADDRESS.exec(fileName);
  return Object.freeze({
    model: m ? `KQ${m[1]}${m[2]!.toUpperCase()}` : '',
    line: v ? Number.parseInt(v[1]!, 10) : 0,
    address: a ? `0x${a[1]!.toLowerCase()}` : '',
    version: v ? `V${v[1]}.${v[2]}.${v[3]}${v[4] !== undefined ? `.${v[4]}` : ''}` : '',
  });
}

/** Whether an identity says anything: a model, or a line of at least 1. */
export const fwIdentSaysSomething = (ident: FwFileIdent): boolean => ident.model !== '' || ident.line >= 1;

/** Firmware images shorter than this are invalid. */
export const FW_MIN_BYTES = 512;

/** Whether an image (or its size in bytes) is long enough to be a firmware. */
export const isFwImageLongEnough = (image: Uint8Array | number): boolean =>
  (typeof image === 'number' ? image : image.length) >= FW_MIN_BYTES;
