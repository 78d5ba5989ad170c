/** Bytes of one data block; the last block is filled up with 0xFF. */
export const XOR_BLOCK = 256;
/** Length of a data-block frame: 4 header bytes, the address word, 256 image bytes and the checksum. */
export const XOR_DATA_FRAME = 263;

/** The command bytes of the app's frames. */
export const XOR_CMD = { sync: 0x2a, erase: 0x32, data: 0x34, finish: 0x36 } as const;
export type XorCommand = (typeof XOR_CMD)[keyof typeof XOR_CMD];

/** 0xFF XORed with every byte from index 4 up to the byte before the checksum at `at`. */
export function xorChecksum(frame: Uint8Array, at: number): number {
  let x = 0xff;
  for (let i = 4; i < at; i++) x ^= frame[i]!;
  return x;
}

/** Image bytes 5 and 6: the image's own load address, in 256-byte units. */
export const xorAddressBytes = (image: Uint8Array): readonly [number, number] => [image[5] ?? 0, image[6] ?? 0];

/**
 * The largest image the protocol can carry from these address bytes: the block count is a 16-bit
 * field, and the block address (one more per block) must not wrap past 0xFFFF.
 */
export function xorMaxImageSize([a0, a1]: readonly [number, number]): number {
  const start = a0 + 256 * a1;
  return Math.min(0xffff, 0x10000 - start) * XOR_BLOCK;
}

/** The number of 256-byte blocks of an image. */
export const xorBlockCount = (size: number): number => Math.ceil(size / XOR_BLOCK);

const withChecksum = (bytes: number[]): Uint8Array => {
  const f = Uint8Array.from(bytes);
  f[f.length - 1] = xorChecksum(f, f.length - 1);
  return f;
};

/** Opens the session. */
export const xorSyncFrame = (): Uint8Array => Uint8Array.of(0x5a, XOR_CMD.sync, 0x00, 0x00);

/** Erases the region: address bytes and block count, checksum, four zero bytes. */
export function xorEraseFrame([a0, a1]: readonly [number, number], blocks: number): Uint8Array {
  const head = withChecksum([
    0x5a,
    XOR_CMD.erase,
    0x0b,
    0x00,
    0x00,
    0x02,
    a0,
    a1,
    blocks & 0xff,
    (blocks >> 8) & 0xff,
    0,
  ]);
  const f = new Uint8Array(15);
  f.set(head);
  return f;
}

/** One block at a block address; `data` holds at most 256 image bytes. */
export function xorDataFrame(address: number, data: Uint8Array): Uint8Array {
  const f = new Uint8Array(XOR_DATA_FRAME).fill(0xff, 6, 6 + XOR_BLOCK);
  f.set([0x5a, XOR_CMD.data, 0x03, 0x01, address & 0xff, (address >> 8) & 0xff]);
  f.set(data.subarray(0, XOR_BLOCK), 6);
  f[XOR_DATA_FRAME - 1] = xorChecksum(f, XOR_DATA_FRAME - 1);
  return f;
}

/** Ends the download: block count and address bytes, checksum. */
export function xorFinishFrame([a0, a1]: readonly [number, number], blocks: number): Uint8Array {
  return withChecksum([
    0x5a,
    XOR_CMD.finish,
    0x03,
    0x01,
    ...new Array<number>(8).fill(0),
    0xe4,
    blocks & 0xff,
    (blocks >> 8) & 0xff,
    0x00,
    0x00,
    a0,
    a1,
    0,
  ]);
}

/**
 * The pieces a frame is written in: the maximum write (at least 20), then the rest in one more write.
 * `splitTail` cuts the rest to the maximum write as well: a write without response longer than
 * MTU − 3 is refused by the radio, so the two-piece form only works with response.
 */
export function xorPieces(frame: Uint8Array, maxWrite: number, splitTail = false): Uint8Array[] {
  const piece = Math.min(frame.length, Math.max(20, maxWrite));
  if (piece >= frame.length) return [frame];
  if (!splitTail) return [frame.subarray(0, piece), frame.subarray(piece)];
  const out: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += piece) out.push(frame.subarray(at, at + piece));
  return out;
}

/** The largest write of the engine: MTU − 3, at most 182; 182 while the MTU is unknown. */
export const xorMaxWrite = (mtu: number): number => (mtu <= 0 ? 182 : Math.min(182, mtu - 3));
