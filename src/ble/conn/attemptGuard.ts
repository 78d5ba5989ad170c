/** Ends one connect attempt early: every wait of the attempt runs through `run`, and `fail` breaks them all. */
export class AttemptGuard {
  /** The plug-in connect has completed: a link loss from now on fails the attempt. */
  linked = false;
  /** The attempt has published its outcome. */
  done = false;
  private failure: Error | null = null;
  private rejectDead: (e: Error) => void = () => undefined;
  private readonly dead = new Promise<never>((_, reject) => {
    this.rejectDead = reject;
  });

  constructor() {
    this.dead.catch(() => undefined); // observed through `run`, never on its own
  }

  get failed(): Error | null {
    return this.failure;
  }

  fail(error: Error): void {
    if (this.failure || this.done) return;
    this.failure = error;
    this.rejectDead(error);
  }

  /** Settles as `work` does, or rejects as soon as the attempt fails. */
  run<T>(work: Promise<T>): Promise<T> {
    if (this.failure) {
      // The work still settles later; its rejection is the attempt's, already reported.
      work.catch(() => undefined);
      return Promise.reject(this.failure);
    }
    return Promise.race([work, this.dead]);
  }

  /** Throws when the attempt has failed meanwhile. */
  check(): void {
    if (this.failure) throw this.failure;
  }
}
