import { crc32Hex, crc32Update } from './crc32';

/** Bytes, packets and running CRC-32 in each direction since the last Clear. */
export interface TerminalCounters {
  readonly rxBytes: number;
  readonly rxPackets: number;
  readonly rxCrc: number;
  readonly txBytes: number;
  readonly txPackets: number;
  readonly txCrc: number;
}

/** The counters after Clear. */
export const zeroCounters: TerminalCounters = Object.freeze({
  rxBytes: 0,
  rxPackets: 0,
  rxCrc: 0,
  txBytes: 0,
  txPackets: 0,
  txCrc: 0,
});

/** The counters after one received packet. */
export function countRx(c: TerminalCounters, bytes: Uint8Array): TerminalCounters {
  return { ...c, rxBytes: c.rxBytes + bytes.length, rxPackets: c.rxPackets + 1, rxCrc: crc32Update(c.rxCrc, bytes) };
}

/** "<bytes>/<packets> CRC:<hex>", the tail of the receive and send headers. */
export const counterText = (bytes: number, packets: number, crc: number): string =>
  `${bytes}/${packets} CRC:${crc32Hex(crc)}`;
