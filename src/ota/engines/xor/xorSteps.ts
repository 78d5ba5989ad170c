import { formatHexBytes } from '../../../core/bytes';
import { XOR_CMD, type XorCommand } from './xorFrames';
import { xorTexts } from './xorTexts';

/** Where the XOR-block transfer stands; `done` and `failed` are final. */
export type XorStage =
  | { readonly step: 'idle' }
  | { readonly step: 'sync' | 'erase' }
  /** `last` is the data-block or the finish command; `sent` the image bytes sent in blocks. */
  | { readonly step: 'download'; readonly last: XorCommand; readonly sent: number }
  | { readonly step: 'done' }
  | { readonly step: 'failed'; readonly text: string };

/** What happened: a reply of the module, the reply timer, a failed write. */
export type XorInput =
  | { readonly kind: 'reply'; readonly bytes: Uint8Array }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'writeFailed' };

/** What the runner does next; every frame it writes is under a new reply timer. */
export type XorAction =
  | { readonly do: 'none' }
  | { readonly do: 'erase' }
  | { readonly do: 'block' }
  | { readonly do: 'finish' }
  | { readonly do: 'complete' }
  | { readonly do: 'fail'; readonly text: string }
  | { readonly do: 'reject'; readonly code: number; readonly text: string; readonly command: XorCommand };

/** One step's outcome. */
export interface XorOutcome {
  readonly next: XorStage;
  readonly action: XorAction;
}

/** The command the module must be answering in this stage. */
export function xorLastCommand(s: XorStage): XorCommand | null {
  if (s.step === 'sync') return XOR_CMD.sync;
  if (s.step === 'erase') return XOR_CMD.erase;
  return s.step === 'download' ? s.last : null;
}

/** Whether the transfer has ended; no return type, so TypeScript infers the type guard the step's switch relies on. */
export const xorEnded = (s: XorStage) => s.step === 'done' || s.step === 'failed';

const fail = (text: string): XorOutcome => ({ next: { step: 'failed', text }, action: { do: 'fail', text } });

/** The XOR-block protocol as a pure step; `size` is the image length, `blockBytes` what one more block takes. */
export function xorStep(s: XorStage, i: XorInput, size: number): XorOutcome {
  const stay = { next: s, action: { do: 'none' } } as const;
  if (xorEnded(s) || s.step === 'idle') return stay;
  if (i.kind === 'timeout') return fail(xorTexts.timeout());
  if (i.kind === 'writeFailed') return fail(xorTexts.sendFailed());
  const b = i.bytes;
  if (b.length < 5) return fail(xorTexts.tooShort());
  const last = xorLastCommand(s)!;
  if (b[0] !== 0xa5 || b[1] !== last || b[2] !== 0x01 || b[3] !== 0x00)
    return fail(xorTexts.unexpected(formatHexBytes(b)));
  const code = b[4]!;
  if (code !== 0) {
    const text = xorTexts.rejection(code);
    return { next: { step: 'failed', text }, action: { do: 'reject', code, text, command: last } };
  }
  switch (s.step) {
    case 'sync':
      return { next: { step: 'erase' }, action: { do: 'erase' } };
    case 'erase':
      return { next: { step: 'download', last: XOR_CMD.data, sent: 0 }, action: { do: 'block' } };
    case 'download':
      if (s.last === XOR_CMD.finish) return { next: { step: 'done' }, action: { do: 'complete' } };
      if (s.sent < size) return { next: s, action: { do: 'block' } };
      return { next: { ...s, last: XOR_CMD.finish }, action: { do: 'finish' } };
  }
}
