/** Bytes of one flash sector. */
export const SECTOR_SIZE = 4096;
/** Image bytes in one fragment (the fragment number byte comes on top). */
export const FRAGMENT_SIZE = 247;
/** Fragments of a full sector. */
export const FRAGMENTS_PER_SECTOR = Math.ceil(SECTOR_SIZE / FRAGMENT_SIZE);
/** Where the module stores the new image. */
export const LOAD_ADDRESS = 0x18058000;
/** The second address of the finish command. */
export const SECOND_ADDRESS = 0x18034000;
/** The finish command holds the size in three bytes. */
export const MAX_IMAGE_SIZE = 0xffffff;

/** Command bytes on the command characteristic. */
export const SECTOR_CMD = {
  digest: 0x01,
  start: 0x02,
  askSector: 0x03,
  newSector: 0x04,
  integrity: 0x05,
  result: 0x06,
  finish: 0x07,
} as const;

function putU32(out: Uint8Array, at: number, v: number): void {
  out[at] = v & 0xff;
  out[at + 1] = (v >>> 8) & 0xff;
  out[at + 2] = (v >>> 16) & 0xff;
  out[at + 3] = (v >>> 24) & 0xff;
}

/** Reads a little-endian 32-bit number. */
export const getU32 = (b: Uint8Array, at: number): number =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** One half of the SHA-256 digest: 0x01, the part number, 16 digest bytes. */
export function digestPartFrame(digest: Uint8Array, part: 0 | 1): Uint8Array {
  const out = new Uint8Array(18);
  out[0] = SECTOR_CMD.digest;
  out[1] = part;
  out.set(digest.subarray(16 * part, 16 * part + 16), 2);
  return out;
}

/** 0x02, load address, image size, fragment size. */
export function startRequestFrame(size: number): Uint8Array {
  const out = new Uint8Array(13);
  out[0] = SECTOR_CMD.start;
  putU32(out, 1, LOAD_ADDRESS);
  putU32(out, 5, size);
  putU32(out, 9, FRAGMENT_SIZE);
  return out;
}

/** 0x04 and the sector index in two bytes. */
export const newSectorFrame = (index: number): Uint8Array =>
  new Uint8Array([SECTOR_CMD.newSector, index & 0xff, (index >>> 8) & 0xff]);

/** The integrity check request. */
export const integrityFrame = (): Uint8Array => new Uint8Array([SECTOR_CMD.integrity]);

/** 0x07; a word of 0x07 and the 24-bit size; the load address; the second address twice. */
export function finishFrame(size: number): Uint8Array {
  const out = new Uint8Array(17);
  out[0] = SECTOR_CMD.finish;
  putU32(out, 1, (((size & MAX_IMAGE_SIZE) << 8) | SECTOR_CMD.finish) >>> 0);
  putU32(out, 5, LOAD_ADDRESS);
  putU32(out, 9, SECOND_ADDRESS);
  putU32(out, 13, SECOND_ADDRESS);
  return out;
}

/** The fragment number followed by its bytes. */
export function fragmentFrame(number: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out[0] = number;
  out.set(bytes, 1);
  return out;
}

/** Sectors of an image. */
export const sectorCount = (size: number): number => Math.ceil(size / SECTOR_SIZE);

/** The bytes of one sector; the last one ends with the image. */
export const sectorSlice = (image: Uint8Array, index: number): Uint8Array =>
  image.subarray(SECTOR_SIZE * index, Math.min(image.length, SECTOR_SIZE * index + SECTOR_SIZE));

/** Fragments needed for a sector of this many bytes. */
export const fragmentCount = (sliceLength: number): number => Math.ceil(sliceLength / FRAGMENT_SIZE);

/** The fragments of a sector, each framed with its number. */
export function sectorFragments(slice: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let j = 0; j < fragmentCount(slice.length); j++)
    out.push(fragmentFrame(j, slice.subarray(FRAGMENT_SIZE * j, FRAGMENT_SIZE * j + FRAGMENT_SIZE)));
  return out;
}

/** Bytes as upper-case hex without separators, as the module's answers are compared. */
export const hexUpper = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** The bitmap of n received fragments (bits 0 to n − 1), least significant byte first, as hex; "" for none. */
export function bitmapText(n: number): string {
  if (n < 1) return '';
  const bytes = new Uint8Array(Math.ceil(n / 8));
  for (let bit = 0; bit < n; bit++) bytes[bit >> 3]! |= 1 << (bit & 7);
  return hexUpper(bytes);
}

/** The bitmap a sector must read back: full sectors always 17 fragments, the last its own count. */
export function expectedBitmapOf(size: number, index: number): string {
  const isLast = index + 1 === sectorCount(size);
  const sliceLength = Math.max(0, Math.min(SECTOR_SIZE, size - SECTOR_SIZE * index));
  return bitmapText(isLast ? fragmentCount(sliceLength) : sliceLength > 0 ? FRAGMENTS_PER_SECTOR : 0);
}

/** What a message on the command characteristic means. */
export type SectorMessage = 'askSector' | 'integrityOk' | 'integrityFailed' | 'other';

/** Reads a module message by its hex text. */
export function sectorMessageOf(hex: string): SectorMessage {
  if (hex.startsWith('0300')) return 'askSector';
  if (hex.startsWith('0600')) return 'integrityOk';
  if (hex.startsWith('06')) return 'integrityFailed';
  return 'other';
}
