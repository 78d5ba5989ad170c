import { textToBytes as ascii } from '../../../core/textBytes';

/** The texts that switch a serial-data module into update mode. */
export const NUS_TEXTS = {
  open: '$ZdqeAqBewKzxelh$',
  ready: '$Ok,OtaReady$',
  start: '$VqTstQzrqn$',
  started: '$Ok,OtaStart$',
} as const;

/** How long each stage waits for the module's answer. */
export const NUS_STAGE_MS = 10_000;

/** 0 created, 1 waiting for the ready answer, 2 waiting for the start answer, 3 done. */
export type NusStage = 0 | 1 | 2 | 3;

/**
 * The two-stage text handshake. The controller collects the received text and passes all of it;
 * a stage that stays unanswered for 10 s calls the time-out with the stage.
 */
export class NusHandshake {
  stage: NusStage = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly onTimeout: (stage: NusStage) => void,
    /** A failed write of the start text; the stage timer, already restarted, lets the update go on. */
    private readonly onWriteError: (e: unknown) => void = () => undefined,
    private readonly stageMs = NUS_STAGE_MS,
  ) {}

  /** Stage 1: the opening text under a fresh stage timer. A write failure goes to the caller. */
  open(): Promise<void> {
    this.stage = 1;
    this.arm();
    return this.write(ascii(NUS_TEXTS.open));
  }

  /** Looks at everything received so far: "start" (stage 2 opened), "done", or "fail" (keep waiting). */
  advanceHandshake(text: string): 'start' | 'done' | 'fail' {
    if (this.stage === 1 && text.includes(NUS_TEXTS.ready)) {
      this.stage = 2;
      this.arm();
      this.write(ascii(NUS_TEXTS.start)).catch(this.onWriteError);
      return 'start';
    }
    if (this.stage === 2 && text.includes(NUS_TEXTS.started)) {
      this.stage = 3;
      this.stop();
      return 'done';
    }
    return 'fail';
  }

  /** Stops the stage timer (the handshake is forgotten). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stage === 1 || this.stage === 2) this.onTimeout(this.stage);
    }, this.stageMs);
  }
}
