import { useEffect, useRef } from 'react';

const logStyle: React.CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  resize: 'none',
  margin: '6px 0',
  padding: 6,
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: 13,
  lineHeight: 1.35,
  color: '#111',
  background: '#fff',
  border: '1px solid #555',
  borderRadius: 4,
};

/** A tool page's read-only log; each new `scrollTick` brings its end into view after the frame that shows it. */
export function ToolLog({
  className,
  label,
  text,
  scrollTick,
}: {
  className: string;
  /** What the log is called for a screen reader: it has no visible label. */
  label: string;
  text: string;
  scrollTick: number;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollTick]);
  return <textarea ref={ref} className={className} aria-label={label} readOnly value={text} style={logStyle} />;
}
