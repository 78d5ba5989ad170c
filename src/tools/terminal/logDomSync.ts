import type { ReceiveLog } from './receiveLog';

/**
 * Keeps an element's text nodes in step with a receive log, one node per segment: a sync adds the
 * new segments, extends the newest one and removes the dropped ones, so its cost follows what
 * changed and not the size of the log. A new generation of the log rebuilds the whole element.
 */
export class LogDomSync {
  private gen = -1;
  private first = 0;
  private end = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly log: ReceiveLog,
  ) {}

  /** Brings the element up to the log's current content. */
  sync(): void {
    const log = this.log;
    const el = this.el;
    if (log.generation !== this.gen) {
      el.replaceChildren();
      this.gen = log.generation;
      this.first = this.end = log.firstIndex;
    }
    while (this.first < log.firstIndex && this.first < this.end) {
      el.firstChild?.remove();
      this.first++;
    }
    if (this.first < log.firstIndex) this.first = this.end = log.firstIndex;
    if (this.end > this.first) {
      // Only the newest segment grows, and only by appending: a longer text means new content.
      const last = el.lastChild as Text | null;
      const text = log.segment(this.end - 1);
      if (last && last.length !== text.length) last.data = text;
    }
    const doc = el.ownerDocument;
    for (; this.end < log.endIndex; this.end++) el.appendChild(doc.createTextNode(log.segment(this.end)));
  }
}
