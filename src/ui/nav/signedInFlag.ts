import { provider } from '../../core/container';
import { Notifier } from '../../core/notifier';

/**
 * A boolean change notifier that can be muted: while suppressed a change is stored but nobody
 * hears of it, and lifting the suppression sends no catch-up.
 */
export class SuppressibleNotifier extends Notifier<boolean> {
  private held: boolean;
  private muted = false;
  // The base class only announces a changed value, so announcements flip this private pulse.
  private pulse = false;

  constructor(initial = false) {
    super(false);
    this.held = initial;
  }

  override get state(): boolean {
    return this.held;
  }

  /** The current value. */
  get value(): boolean {
    return this.held;
  }

  /** Stores a new value and announces it unless suppressed; an equal value does nothing. */
  set value(next: boolean) {
    if (next === this.held) return;
    this.held = next;
    if (this.muted) return;
    this.pulse = !this.pulse;
    this.set(this.pulse);
  }

  /** Whether changes are stored without being announced. */
  get suppressed(): boolean {
    return this.muted;
  }

  /** Mutes or unmutes; announces nothing either way. */
  set suppressed(on: boolean) {
    this.muted = on;
  }
}

/** Whether a user is signed in; the router re-runs its sign-in gate whenever it changes. */
export const signedInFlag = provider('signedInFlag', () => new SuppressibleNotifier(false));
