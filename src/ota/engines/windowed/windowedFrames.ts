/** Header bytes of a data packet: BA, code, sequence number (2), payload length (1). */
export const PACKET_HEADER = 5;

/** The app's requests. */
export const BA = {
  start: Uint8Array.of(0xba, 0x10),
  params: Uint8Array.of(0xba, 0x11),
  ready: Uint8Array.of(0xba, 0x15, 0x00),
} as const;

const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** The end frame: BA 18 00, the image size and the byte sum, 4 bytes each. */
export const endFrame = (size: number, sum: number): Uint8Array =>
  Uint8Array.of(0xba, 0x18, 0x00, ...le32(size), ...le32(sum));

/** The sum of bytes added to `sum`, as an unsigned 32-bit number that wraps around. */
export function byteSum(bytes: Uint8Array, sum = 0): number {
  let s = sum;
  for (const b of bytes) s = (s + b) >>> 0;
  return s;
}

/** The largest payload a packet can announce: its length is one byte. */
export const MAX_PAYLOAD = 255;

/**
 * The negotiated packet: the module's maximum, capped at MTU − 3 when the MTU is known, and never
 * longer than the one-byte payload length can announce (a wrapped length byte garbles the image).
 */
export function packetLength(maximum: number, mtu: number): { length: number; clamped: boolean; cap: number } {
  const cap = mtu > 0 ? mtu - 3 : 0;
  const p = cap > 0 && cap < maximum ? { length: cap, clamped: true, cap } : { length: maximum, clamped: false, cap };
  return { ...p, length: Math.min(p.length, PACKET_HEADER + MAX_PAYLOAD) };
}

/** A little-endian number of `n` bytes at `at`. */
export function readLe(b: Uint8Array, at: number, n: number): number {
  let v = 0;
  for (let i = n - 1; i >= 0; i--) v = v * 256 + b[at + i]!;
  return v;
}
