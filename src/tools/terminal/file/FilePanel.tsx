/*
 * Shows the progress of one file transfer and the buttons that control it. What is drawn follows
 * from the watched state of `file`: filePanelState turns it into a single word such as ready,
 * sending, paused or complete, and that word picks the status text, the play or pause button and
 * which buttons are enabled. A click calls a method of `file`, and the state that changes there
 * renders the panel again, so the component holds no state of its own. `sender` is read just for
 * the interval.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, pause, play, stop } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useStrings } from '../../../ui/strings';
import { useWatch } from '../../../core/scope';
import type { TerminalSender } from '../send/TerminalSender';
import { usableInterval } from '../send/TerminalSender';
import { formatElapsed, formatRate } from './fileFormats';
import { filePanelState, type FileSender } from './FileSender';
import { fileTexts } from './fileTexts';

const GREEN = '#2e9e44';
const SLATE = '#5a6fa0';
const RED = '#d33c3c';
const GREY = '#b5b5b5';

/**
 * Sets the look alone: `disabled` greys the circle and drops the pointer cursor, but the button
 * still needs its own disabled attribute to refuse clicks, as the stop button has.
 */
const round = (color: string, disabled: boolean): CSSProperties => ({
  width: 52,
  height: 52,
  borderRadius: '50%',
  border: 'none',
  color: '#fff',
  background: disabled ? GREY : color,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 26,
  cursor: disabled ? 'default' : 'pointer',
});

/** The file panel in place of the send input while data is loaded. */
export function FilePanel({ file, sender }: { file: FileSender; sender: TerminalSender }) {
  const t = useStrings();
  const texts = fileTexts(t);
  const v = useWatch(file);
  const state = filePanelState(v);
  // Capped at the total, so the byte count, the percentage and the rate never go past the file
  // size.
  const sent = Math.min(v.fileSent, v.fileTotal);
  // An empty total would divide 0 by 0 and put NaN into the bar width, so it counts as 0. With
  // 2,440 of 24,400 bytes sent, p is 0.1, the bar is 10% wide and the text reads "10.0 %".
  const p = v.fileTotal === 0 ? 0 : Math.min(1, Math.max(0, sent / v.fileTotal));
  // Closing the panel is offered only while nothing is under way; a sending or paused transfer has
  // to be stopped first.
  const idle = state === 'ready' || state === 'complete';
  // While sending the text is empty, which leaves the status element out altogether.
  const status =
    state === 'ready' ? texts.ready : state === 'complete' ? texts.complete : state === 'paused' ? texts.paused : '';
  // The play button stands in for pause in every state but sending, so the same button starts,
  // resumes and, after completion, starts again; just the paused state names it resume.
  const playTip = state === 'paused' ? texts.resume : texts.start;
  // Complete is included because stop then takes the panel back to ready. In ready there is
  // nothing to stop.
  const stopEnabled = state === 'sending' || state === 'paused' || state === 'complete';
  return (
    <div className="file-panel" data-state={state} style={{ fontSize: 13, margin: '6px 2px 0', minHeight: 94 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          className="file-name"
          style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {v.fileName}
        </span>
        {status ? (
          <span className="file-status" style={{ color: state === 'paused' ? SLATE : GREEN }}>
            {status}
          </span>
        ) : null}
        <IonButton
          className="file-cancel"
          size="small"
          fill="clear"
          title={texts.cancel}
          aria-label={texts.cancel}
          disabled={!idle}
          onClick={() => file.cancelFileSend()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, height: 7, borderRadius: 4, background: '#e3e3e3', overflow: 'hidden' }}>
          <div className="file-progress" style={{ width: `${p * 100}%`, height: '100%', background: GREEN }} />
        </div>
        <span className="file-percent">{(p * 100).toFixed(1)} %</span>
      </div>
      <div className="file-sent">{texts.sent(sent, v.fileTotal)}</div>
      {v.fileCrcText ? <div className="file-crc">{`CRC32  ${v.fileCrcText}`}</div> : null}
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <span className="file-rate">{texts.rate + formatRate(sent, v.elapsedMs)}</span>
        <span className="file-elapsed">{texts.elapsed + formatElapsed(v.elapsedMs)}</span>
        <span>{texts.interval(usableInterval(sender.intervalMs))}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 36, marginTop: 6 }}>
        {state === 'sending' ? (
          <button
            type="button"
            className="file-pause"
            title={texts.pause}
            aria-label={texts.pause}
            style={round(SLATE, false)}
            onClick={() => file.pauseFileSend()}
          >
            <IonIcon aria-hidden="true" icon={pause} />
          </button>
        ) : (
          <button
            type="button"
            className="file-play"
            title={playTip}
            aria-label={playTip}
            style={round(GREEN, false)}
            onClick={() => void file.startFileSend()}
          >
            <IonIcon aria-hidden="true" icon={play} />
          </button>
        )}
        <button
          type="button"
          className="file-stop"
          title={texts.stop}
          aria-label={texts.stop}
          disabled={!stopEnabled}
          style={round(RED, !stopEnabled)}
          onClick={() => file.stopFileSend()}
        >
          <IonIcon aria-hidden="true" icon={stop} />
        </button>
      </div>
    </div>
  );
}
