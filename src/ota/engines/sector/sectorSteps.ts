import { expectedBitmapOf, sectorCount, sectorMessageOf } from './sectorFrames';
import { sectorTexts } from './sectorTexts';

/** Where the sector transfer stands; `done` and `failed` are final. */
export type SectorStage =
  | { readonly step: 'starting' }
  | { readonly step: 'awaitRequest' }
  | { readonly step: 'sending'; readonly index: number }
  | { readonly step: 'awaitIntegrity' }
  | { readonly step: 'finishing' }
  | { readonly step: 'done' }
  | { readonly step: 'failed'; readonly text: string };

/** What happened: a write finished, the module said something, a read came back, a wait lapsed, an I/O failed. */
export type SectorInput =
  | { readonly kind: 'started' }
  | { readonly kind: 'message'; readonly hex: string }
  | { readonly kind: 'bitmap'; readonly hex: string }
  | { readonly kind: 'finishWritten' }
  | { readonly kind: 'timeout'; readonly ms: number }
  | { readonly kind: 'error'; readonly text: string };

/** What the runner does next. */
export type SectorAction =
  | { readonly do: 'none' }
  | { readonly do: 'sendSector'; readonly index: number }
  | { readonly do: 'sendIntegrity' }
  | { readonly do: 'sendFinish' }
  | { readonly do: 'complete' }
  | { readonly do: 'fail'; readonly text: string };

/** One step's outcome: the next stage, the action, the progress to show and the log lines. */
export interface SectorOutcome {
  readonly next: SectorStage;
  readonly action: SectorAction;
  readonly progress?: number;
  readonly logs?: readonly string[];
}

const NONE: SectorAction = { do: 'none' };
const stay = (s: SectorStage, log?: string): SectorOutcome => ({ next: s, action: NONE, logs: log ? [log] : [] });
const fail = (text: string): SectorOutcome => ({ next: { step: 'failed', text }, action: { do: 'fail', text } });

/** Whether the transfer has ended. */
export const sectorEnded = (s: SectorStage): boolean => s.step === 'done' || s.step === 'failed';

/** The sector protocol as a pure step over (stage, input) for an image of `size` bytes. */
export function sectorStep(s: SectorStage, i: SectorInput, size: number): SectorOutcome {
  if (sectorEnded(s)) return stay(s);
  if (i.kind === 'error') return fail(i.text);
  switch (i.kind) {
    case 'started':
      return s.step === 'starting' ? stay({ step: 'awaitRequest' }, '等待设备 0300 响应…') : stay(s);
    case 'timeout':
      if (s.step === 'awaitRequest') return fail(sectorTexts.startFailed(sectorTexts.noAnswer('0300', i.ms)));
      if (s.step === 'awaitIntegrity') return fail(sectorTexts.integrityFailed(sectorTexts.noAnswer('06', i.ms)));
      return stay(s);
    case 'finishWritten':
      return s.step === 'finishing'
        ? { next: { step: 'done' }, action: { do: 'complete' }, progress: 100, logs: ['FINISH 已发，等设备重启'] }
        : stay(s);
    case 'message':
      return onMessage(s, i.hex);
    case 'bitmap':
      return s.step === 'sending' ? onBitmap(s.index, i.hex, size) : stay(s);
  }
}

function onMessage(s: SectorStage, hex: string): SectorOutcome {
  switch (sectorMessageOf(hex)) {
    case 'askSector':
      // The module may answer the start request before its write response arrives.
      if (s.step === 'starting' || s.step === 'awaitRequest')
        return {
          next: { step: 'sending', index: 0 },
          action: { do: 'sendSector', index: 0 },
          logs: ['收到 0300，发 sector 0…'],
        };
      // A repeated request must not start a second copy of a sector already on its way.
      return stay(s, `忽略 0300（当前阶段 ${s.step}）`);
    case 'integrityOk':
      // Only the answer to our own check may lead to the finish: finishing early flashes a partial image.
      if (s.step === 'awaitIntegrity')
        return { next: { step: 'finishing' }, action: { do: 'sendFinish' }, logs: ['收到 0600，发 finish…'] };
      return stay(s, `忽略 0600（当前阶段 ${s.step}，尚未请求校验）`);
    case 'integrityFailed':
      return s.step === 'finishing' ? stay(s) : fail(sectorTexts.integrityFailed(hex));
    case 'other':
      return stay(s);
  }
}

function onBitmap(index: number, hex: string, size: number): SectorOutcome {
  const expected = expectedBitmapOf(size, index);
  const log = `sector ${index} 位图=${hex}，预期=${expected}`;
  if (!expected || !hex.startsWith(expected))
    return { ...fail(sectorTexts.bitmapMismatch(index, hex, expected)), logs: [log] };
  const next = index + 1;
  const sectors = sectorCount(size);
  const progress = Math.min(100, Math.floor((next * 100) / sectors));
  const ack = [log, `sector ${next} ACK（${progress}%），${next}/${sectors}`];
  if (next > sectors - 1)
    return {
      next: { step: 'awaitIntegrity' },
      action: { do: 'sendIntegrity' },
      progress,
      logs: [...ack, '所有 sector 完成，发完整性校验…'],
    };
  return { next: { step: 'sending', index: next }, action: { do: 'sendSector', index: next }, progress, logs: ack };
}
