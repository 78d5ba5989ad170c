import { formatHexBytes } from '../../../core/bytes';
import { BA, PACKET_HEADER, packetLength, readLe } from './windowedFrames';
import { windowedTexts } from './windowedTexts';

/** Where the windowed transfer stands, and what was negotiated. */
export interface WindowedState {
  readonly stage: 'idle' | 'start' | 'upgrading' | 'done' | 'failed';
  /** Frames not starting AB 00 while waiting for the start acknowledgement. */
  readonly strays: number;
  readonly startAck: boolean;
  readonly bufferSize: number;
  readonly packetLength: number;
  readonly payload: number;
  readonly perWindow: number;
  /** Packets are going out (the module said it is ready). */
  readonly sending: boolean;
}

/** The state of a fresh start. */
export const windowedStart: WindowedState = {
  stage: 'start',
  strays: 0,
  startAck: false,
  bufferSize: 0,
  packetLength: 0,
  payload: 0,
  perWindow: 0,
  sending: false,
};

/** What the runner does with the receive buffer and the link. */
export type WindowedAction =
  | { readonly do: 'none' }
  | { readonly do: 'write'; readonly bytes: Uint8Array }
  /** The module is ready: make the packet buffer, send a packet, start the pacing. */
  | { readonly do: 'beginPackets' }
  /** A window was received: restart the pacing, send the next packet. */
  | { readonly do: 'nextWindow' }
  | { readonly do: 'complete' }
  | { readonly do: 'fail'; readonly text: string };

/** One reply step: the next state, whether the buffer is emptied, the action and a log line. */
export interface WindowedOutcome {
  readonly next: WindowedState;
  readonly clear: boolean;
  readonly action: WindowedAction;
  readonly log?: string;
}

/** What a reply is judged against: the MTU at creation, the image size and the sum sent. */
export interface WindowedContext {
  readonly mtu: number;
  readonly size: number;
  readonly sum: number;
}

/** Strays tolerated before the start acknowledgement. */
export const MAX_STRAYS = 16;

const NONE = { do: 'none' } as const;

/** The module's replies as a pure step over the collected receive buffer. */
export function windowedReply(s: WindowedState, buf: Uint8Array, ctx: WindowedContext): WindowedOutcome {
  const wait: WindowedOutcome = { next: s, clear: false, action: NONE };
  const fail = (text: string): WindowedOutcome => ({
    next: { ...s, stage: 'failed' },
    clear: false,
    action: { do: 'fail', text },
  });
  if (s.stage === 'done' || s.stage === 'failed' || s.stage === 'idle' || buf.length < 3) return wait;
  if (buf[0] !== 0xab || buf[1] !== 0x00) {
    if (s.stage !== 'start') return fail(windowedTexts.unexpected(formatHexBytes(buf)));
    const strays = s.strays + 1;
    if (strays > MAX_STRAYS) return fail(windowedTexts.tooManyStrays());
    return { next: { ...s, strays }, clear: true, action: NONE };
  }
  const t = { ...s, strays: 0 };
  switch (buf[2]) {
    case 0x10:
      if (buf.length < 5) return wait;
      return { next: { ...t, startAck: true }, clear: true, action: { do: 'write', bytes: BA.params } };
    case 0x11: {
      if (buf.length < 7) return wait;
      const bufferSize = readLe(buf, 3, 2);
      const maximum = readLe(buf, 5, 2);
      const p = packetLength(maximum, ctx.mtu);
      // A packet's payload never overruns the module's buffer, which takes a window's payloads.
      const length = Math.min(p.length, PACKET_HEADER + bufferSize);
      // Once packets are out their size is settled: the same answer again changes nothing, and
      // another size would cut the image at other places than the module counts.
      if (t.sending) {
        if (length === t.packetLength && bufferSize === t.bufferSize) return { next: t, clear: true, action: NONE };
        return { ...fail(windowedTexts.renegotiated(t.packetLength, length)), clear: true };
      }
      const logs = [
        p.clamped ? `[KQ376] 协商包长 ${maximum} 超 MTU 上限 ${p.cap}，已钳制` : '',
        length < p.length && length > PACKET_HEADER
          ? `[KQ376] 包长 ${p.length} 超模组缓冲 ${bufferSize}，已钳制为 ${length}`
          : '',
      ].filter(Boolean);
      const log = logs.length > 0 ? logs.join('；') : undefined;
      if (p.length <= PACKET_HEADER) return { ...fail(windowedTexts.negotiation(p.length, ctx.mtu)), clear: true, log };
      // Not one image byte fits: refuse before any packet goes out.
      if (length <= PACKET_HEADER) return { ...fail(windowedTexts.bufferTooSmall(bufferSize)), clear: true, log };
      const payload = length - PACKET_HEADER;
      const next: WindowedState = {
        ...t,
        stage: t.stage === 'start' ? 'upgrading' : t.stage,
        bufferSize,
        packetLength: length,
        payload,
        perWindow: Math.floor(bufferSize / payload),
      };
      return { next, clear: true, action: { do: 'write', bytes: BA.ready }, log };
    }
    case 0x15:
      if (buf.length < 4) return wait;
      // A repeated "ready" must not start a second run of packets.
      if (buf[3] !== 0 || t.sending) return { next: t, clear: true, action: NONE };
      if (t.packetLength < 1) return fail(windowedTexts.notNegotiated());
      return { next: { ...t, sending: true }, clear: true, action: { do: 'beginPackets' } };
    case 0x17:
      // Without packets on their way there is no window to acknowledge.
      return { next: t, clear: true, action: t.sending ? { do: 'nextWindow' } : NONE };
    case 0x18: {
      if (buf.length < 12) return wait;
      if (buf[3] !== 0) return fail(windowedTexts.flashMode());
      const size = readLe(buf, 4, 4);
      const sum = readLe(buf, 8, 4);
      if (size === ctx.size && sum === ctx.sum)
        return { next: { ...t, stage: 'done' }, clear: true, action: { do: 'complete' } };
      return { ...fail(windowedTexts.checksum(size, ctx.size, sum, ctx.sum)), clear: true };
    }
    default:
      // An answer this engine does not know must not hold up the ones behind it.
      return { next: t, clear: true, action: NONE, log: `[KQ376] 未知应答 ${formatHexBytes(buf)}，已丢弃` };
  }
}
