import type { ReceiveLog } from './receiveLog';

/** Where the view closes a block: at a line end past `softChars`, or anywhere past `hardChars`. */
export interface LogBlockLimits {
  readonly softChars: number;
  readonly hardChars: number;
}

/** A few screens of text per block: small enough to lay out in well under a frame. */
export const LOG_BLOCK_LIMITS: LogBlockLimits = { softChars: 4096, hardChars: 16_384 };

interface Block {
  readonly el: HTMLElement;
  /** Absolute index of its first segment shown. */
  first: number;
  /** One past its last segment. */
  end: number;
  chars: number;
}

/**
 * Keeps an element in step with a receive log: one text node per segment, grouped into block
 * elements of a few thousand characters. The browser then lays out only the block that grew (each
 * block is its own layout and paint unit, skipped while off screen), and a front trim removes whole
 * blocks. A sync adds the new segments, extends the newest one and removes the dropped ones, so its
 * cost follows what changed and not the size of the log. A new generation rebuilds the element.
 */
export class LogDomSync {
  private gen = -1;
  private readonly blocks: Block[] = [];
  /** Index in `blocks` of the oldest block still attached. */
  private head = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly log: ReceiveLog,
    private readonly limits: LogBlockLimits = LOG_BLOCK_LIMITS,
    /** Styles each new block element. */
    private readonly styleBlock: (block: HTMLElement) => void = () => undefined,
  ) {}

  /** Brings the element up to the log's current content. */
  sync(): void {
    const log = this.log;
    if (log.generation !== this.gen) {
      this.el.replaceChildren();
      this.blocks.length = 0;
      this.head = 0;
      this.gen = log.generation;
    }
    this.dropFront(log.firstIndex);
    const last = this.blocks[this.blocks.length - 1];
    let end = last && this.blocks.length > this.head ? last.end : log.firstIndex;
    if (last && this.blocks.length > this.head && end > log.firstIndex) {
      // Only the newest segment grows, and only by appending: a longer text means new content.
      const node = last.el.lastChild as Text | null;
      const text = log.segment(end - 1);
      if (node && node.length !== text.length) {
        last.chars += text.length - node.length;
        node.data = text;
      }
    }
    if (end < log.firstIndex) end = log.firstIndex;
    const doc = this.el.ownerDocument;
    for (; end < log.endIndex; end++) {
      const text = log.segment(end);
      const block = this.openBlock(end);
      block.el.appendChild(doc.createTextNode(text));
      block.end = end + 1;
      block.chars += text.length;
    }
    if (this.head > 64 && this.head * 2 > this.blocks.length) {
      this.blocks.splice(0, this.head);
      this.head = 0;
    }
  }

  /** The block the segment at `index` goes into: the newest one, or a new one when that is full. */
  private openBlock(index: number): Block {
    const last = this.blocks.length > this.head ? this.blocks[this.blocks.length - 1]! : undefined;
    if (last) {
      const endsLine = (last.el.lastChild as Text | null)?.data.endsWith('\n') ?? true;
      const full = last.chars >= this.limits.hardChars || (last.chars >= this.limits.softChars && endsLine);
      if (!full) return last;
    }
    const el = this.el.ownerDocument.createElement('div');
    this.styleBlock(el);
    this.el.appendChild(el);
    const block: Block = { el, first: index, end: index, chars: 0 };
    this.blocks.push(block);
    return block;
  }

  private dropFront(firstIndex: number): void {
    while (this.head < this.blocks.length) {
      const b = this.blocks[this.head]!;
      if (b.end <= firstIndex) {
        b.el.remove();
        this.head++;
        continue;
      }
      for (; b.first < firstIndex; b.first++) {
        const node = b.el.firstChild as Text;
        b.chars -= node.length;
        node.remove();
      }
      break;
    }
  }
}
