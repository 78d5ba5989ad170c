// How replies are judged. The three tools judge differently, and each rule is part of its tool.
import { REPLY_ERROR, REPLY_OK } from './atWire';

/** Whether a text holds a reply terminator anywhere. */
export const hasTerminator = (text: string): boolean => text.includes(REPLY_OK) || text.includes(REPLY_ERROR);

/** The reply buffer after one more packet, and the whole reply once a terminator stands anywhere in it. */
export function appendReply(buffer: string, packet: string): { buffer: string; reply: string | null } {
  const next = buffer + packet;
  return hasTerminator(next) ? { buffer: '', reply: next } : { buffer: next, reply: null };
}

/** One packet judged alone: a final reply is 'error' when it holds "ERROR\r\n", else 'ok'; null when not final. */
export function judgePacket(packet: string): 'ok' | 'error' | null {
  if (!hasTerminator(packet)) return null;
  return packet.includes(REPLY_ERROR) ? 'error' : 'ok';
}

/**
 * 1 when the buffer ends with "OK" and two more characters, -1 when it ends so with "ERROR",
 * 0 otherwise (incomplete, or text after the terminator).
 */
export function classifyAtReply(buffer: string): 1 | -1 | 0 {
  const ok = buffer.lastIndexOf('OK');
  if (ok >= 0 && ok === buffer.length - 4) return 1;
  const err = buffer.lastIndexOf('ERROR');
  if (err >= 0 && err === buffer.length - 7) return -1;
  return 0;
}

/** The value of a "+KEY=value" line: after the first "+" and its first "=", up to CR or LF; "" when absent. */
export function extractAtValue(buffer: string): string {
  const plus = buffer.indexOf('+');
  if (plus < 0) return '';
  const eq = buffer.indexOf('=', plus + 1);
  if (eq < 0) return '';
  const rest = buffer.slice(eq + 1);
  const end = rest.search(/[\r\n]/);
  return end < 0 ? '' : rest.slice(0, end);
}
