import { useEffect, useRef } from 'react';
import { LogDomSync } from './logDomSync';
import type { ReceiveLog } from './receiveLog';

const style: React.CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  overflowY: 'auto',
  padding: 6,
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: 13,
  lineHeight: 1.35,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
  color: '#111',
  background: '#fff',
  border: '1px solid #555',
  borderRadius: 4,
  userSelect: 'text',
  WebkitUserSelect: 'text',
};

// Off screen a block keeps the height it last had (or a guess before it was ever shown), so the
// browser neither lays it out nor paints it.
const styleBlock = (block: HTMLElement) => {
  block.style.setProperty('content-visibility', 'auto');
  block.style.setProperty('contain-intrinsic-size', 'auto 600px');
};

/**
 * The read-only receive log. React renders the box once; the text inside follows the log through
 * `LogDomSync` at most once per frame, then the box jumps to its end.
 */
export function ReceiveLogView({ log }: { log: ReceiveLog }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const view = new LogDomSync(el, log, undefined, styleBlock);
    let frame = 0;
    const draw = () => {
      frame = 0;
      view.sync();
      el.scrollTop = el.scrollHeight;
    };
    draw();
    const stop = log.subscribe(() => {
      if (!frame) frame = requestAnimationFrame(draw);
    });
    return () => {
      stop();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [log]);
  return <div ref={ref} className="receive-log" role="log" tabIndex={0} style={style} />;
}
