import { useEffect, useRef, useState } from 'react';
import { UnlockImage } from './UnlockImage';

/** The grey of a bind button that is not enabled. */
const DISABLED_GREY = '#BFC3D4';
/** How long a released button stays highlighted. */
const HIGHLIGHT_MS = 120;

/** Pressed while touched, and for a moment after release; `allow` false keeps it unpressed. */
function usePressHighlight(allow = true) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const down = () => {
    cancel();
    if (allow) setPressed(true);
  };
  const up = () => {
    cancel();
    timer.current = setTimeout(() => setPressed(false), HIGHLIGHT_MS);
  };
  return { pressed, handlers: { onPointerDown: down, onPointerUp: up, onPointerCancel: up, onPointerLeave: up } };
}

/** A round action with its picture and its label below. */
export function UnlockActionButton({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  const { pressed, handlers } = usePressHighlight();
  return (
    <button type="button" className="unlock-action" data-key={`unlock-action-${label}`} onClick={onTap} {...handlers}>
      <span className={pressed ? 'unlock-action-circle pressed' : 'unlock-action-circle'}>
        <UnlockImage src={image} alt="" />
      </span>
      {label}
    </button>
  );
}

/** A small outlined button; grey when not enabled, though a tap still runs its callback. */
export function UnlockBindButton(props: { label: string; color: string; onTap: () => void; enabled: boolean }) {
  const { label, color, onTap, enabled } = props;
  const { pressed, handlers } = usePressHighlight(enabled);
  const tone = enabled ? color : DISABLED_GREY;
  return (
    <button
      type="button"
      className="unlock-bind-button"
      data-key={`unlock-bind-${label}`}
      data-enabled={enabled}
      style={{ color: tone }}
      onClick={onTap}
      {...handlers}
    >
      <span className="unlock-bind-face">
        <span style={pressed ? { color: '#000000' } : undefined}>{label}</span>
      </span>
    </button>
  );
}
