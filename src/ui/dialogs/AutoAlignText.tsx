import type { CSSProperties } from 'react';

/** A text that is centred when it fits on one line and left-aligned when it wraps. */
export function AutoAlignText({ text, style, className }: { text: string; style?: CSSProperties; className?: string }) {
  // An inline block shrinks to one line and is centred by its parent; once it wraps it fills the
  // width, and its own start alignment takes over.
  return (
    <div style={{ textAlign: 'center' }} className={className}>
      <span style={{ display: 'inline-block', textAlign: 'start', whiteSpace: 'pre-wrap', ...style }}>{text}</span>
    </div>
  );
}
