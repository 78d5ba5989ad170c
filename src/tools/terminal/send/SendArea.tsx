/*
 * Draws the sending half of the terminal page: the TX counters with the input field, a row of
 * settings, and the send button. The components keep no state of their own. They show what they
 * watch or are given, and pass each edit, switch or tap to the sender, whose new state then comes
 * back through useWatch.
 */
import { IonButton } from '@ionic/react';
import { IonToggle } from '../../../ui/laterControls';
import type { CSSProperties } from 'react';
import { useStrings } from '../../../ui/strings';
import { useWatch } from '../../../core/scope';
import { counterText } from '../terminalCounters';
import type { TerminalSender } from './TerminalSender';
import { sendTexts } from './sendTexts';
import type { DataTerminalState } from '../DataTerminalState';

const mono = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/**
 * With border-box the 94 px include padding and border, which leaves 94 - 12 - 2 = 80 px for text.
 */
const inputStyle: CSSProperties = {
  height: 94,
  boxSizing: 'border-box',
  width: '100%',
  resize: 'none',
  padding: 6,
  fontFamily: mono,
  fontSize: 13,
  color: '#111',
  background: '#fff',
  border: '1px solid #555',
  borderRadius: 4,
};

/** The TX header and the send input. */
export function SendInput({ term }: { term: DataTerminalState }) {
  const t = useStrings();
  const texts = sendTexts(t);
  const c = useWatch(term.counters);
  // The field is controlled: a typed character stays only because setInput puts it into this
  // state. That also lets the sender rewrite the text, as the HEX switch does.
  const view = useWatch(term.send);
  return (
    <>
      <div className="send-header" style={{ fontSize: 13, margin: '6px 2px 4px' }}>
        {texts.sendHead + counterText(c.txBytes, c.txPackets, c.txCrc)}
      </div>
      <textarea
        className="send-input"
        aria-label={texts.inputHint}
        style={inputStyle}
        value={view.inputText}
        placeholder={texts.inputHint}
        spellCheck={false}
        onChange={(e) => term.send.setInput(e.target.value)}
      />
    </>
  );
}

/** The interval field, the Auto Send switch and the HEX switch. */
export function SendSettingsRow({
  sender,
  hexMode,
  disabled,
}: {
  sender: TerminalSender;
  /**
   * Comes from the caller because the sender's watched state doesn't carry the mode, though the
   * switch below still changes it through the sender.
   */
  hexMode: boolean;
  /**
   * Locks the interval field and both switches. SendInput takes no such flag, so the text can
   * still be edited meanwhile.
   */
  disabled: boolean;
}) {
  const t = useStrings();
  // The Auto Send switch follows this state and not the last tap, so it falls back when the sender
  // stops by itself.
  const view = useWatch(sender);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, fontSize: 14 }}>
      <input
        className="send-interval"
        aria-label={sendTexts(t).intervalLabel}
        inputMode="numeric"
        style={{ width: 52, boxSizing: 'border-box', padding: '4px 6px', border: '1px solid #999', borderRadius: 4 }}
        value={view.intervalText}
        disabled={disabled}
        onChange={(e) => sender.onIntervalChanged(e.target.value)}
      />
      <span>MS</span>
      {/* The labels sit inside the toggles, so a tap on the text toggles too. */}
      <IonToggle
        className="auto-send-toggle"
        style={{ marginLeft: 'auto' }}
        labelPlacement="start"
        checked={view.autoSend}
        disabled={disabled}
        onIonChange={(e) => sender.toggleAutoSend(e.detail.checked)}
      >
        {sendTexts(t).autoSend}
      </IonToggle>
      <IonToggle
        className="hex-toggle"
        labelPlacement="start"
        checked={hexMode}
        disabled={disabled}
        onIonChange={(e) => sender.toggleHexMode(e.detail.checked)}
      >
        HEX
      </IonToggle>
    </div>
  );
}

/** The "Send" button. */
export function SendButton({ sender, disabled }: { sender: TerminalSender; disabled: boolean }) {
  // The click handler drops the promise of sendOnce: the button neither waits for the write nor
  // disables itself while it runs.
  const t = useStrings();
  return (
    <IonButton className="send-once" style={{ flex: 1 }} disabled={disabled} onClick={() => void sender.sendOnce()}>
      {sendTexts(t).send}
    </IonButton>
  );
}
