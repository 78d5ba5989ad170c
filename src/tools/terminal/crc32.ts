// Standard CRC-32 (reflected 0xEDB88320, init 0xFFFFFFFF, final xor), shared by receive, send and file send.

let table: Uint32Array | null = null;

/** The 256-entry lookup table, built on first use and kept. */
export function crc32Table(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c >>> 0;
  }
  table = t;
  return t;
}

/** Continues a previous CRC over more bytes: the result is the CRC of all bytes together. */
export function crc32Update(previous: number, bytes: Uint8Array): number {
  const t = crc32Table();
  let c = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(bytes[i]! ^ c) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The CRC-32 of some bytes. */
export const crc32Of = (bytes: Uint8Array): number => crc32Update(0, bytes);

/** A CRC value as 8 upper-case hex digits. */
export const crc32Hex = (crc: number): string => (crc >>> 0).toString(16).toUpperCase().padStart(8, '0');
