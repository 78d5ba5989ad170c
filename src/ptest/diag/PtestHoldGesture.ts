/** How long the records title must be held. */
export const HOLD_MS = 3_000;
/** A pointer that moves further than this from where it went down ends the hold. */
export const HOLD_SLOP_PX = 30;

/**
 * The 3 s press-and-hold on the records title, from raw pointer events: moving more than 30 px or
 * lifting the pointer ends it; when it completes, `onHeld` runs.
 */
export class PtestHoldGesture {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private origin: { x: number; y: number } | null = null;

  constructor(private readonly onHeld: () => void) {}

  /** Whether a hold is in progress. */
  get pending(): boolean {
    return this.timer !== null;
  }

  down(x: number, y: number): void {
    this.cancel();
    this.origin = { x, y };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.origin = null;
      this.onHeld();
    }, HOLD_MS);
  }

  move(x: number, y: number): void {
    if (this.timer === null || this.origin === null) return;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    if (dx * dx + dy * dy > HOLD_SLOP_PX * HOLD_SLOP_PX) this.cancel();
  }

  up(): void {
    this.cancel();
  }

  /** Ends a hold in progress (also when the page goes). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.origin = null;
  }
}
