import { IonIcon } from '@ionic/react';
import { IonInput, IonTextarea } from '../../ui/laterControls';
import { chevronDown, chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useStrings } from '../../ui/strings';
import { DEFAULT_REPORT_TEMPLATE } from '../judge/formatReport';
import { ptestConfigTexts, rssiNote } from './configTexts';
import { fieldStyle, formColors, FormRow, oneLine } from './formLayout';
import type { PtestConfigBlock, PtestConfigBlockState } from './PtestConfigBlock';

/** The "Report / command" header and, when open, the RSSI floor, hold, report and trigger fields. */
export function ReportCommandPart({
  block,
  state,
  running,
}: {
  block: PtestConfigBlock;
  state: PtestConfigBlockState;
  running: boolean;
}) {
  const t = useStrings();
  const x = ptestConfigTexts(t);
  const f = state.fields;
  return (
    <>
      <div
        className="ptest-report-header"
        role="button"
        aria-expanded={state.expanded}
        onClick={() => block.toggleExpanded(running)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 48,
          marginTop: 4,
          fontSize: 13,
          color: formColors.label,
          cursor: 'pointer',
        }}
      >
        <IonIcon aria-hidden="true" icon={state.expanded ? chevronDown : chevronForward} />
        <span style={{ flexShrink: 0 }}>{x.reportCommand}</span>
        {!state.expanded && (
          <span className="ptest-report-preview" style={{ ...oneLine, color: formColors.grey, marginLeft: 8 }}>
            {f.report.trim()}
          </span>
        )}
      </div>
      {state.expanded && (
        <div className="ptest-report-part">
          <FormRow label={x.rssi}>
            <IonInput
              className="ptest-rssi"
              fill="outline"
              style={fieldStyle}
              disabled={running}
              value={f.rssiFloor}
              onIonInput={(e) => block.setField('rssiFloor', String(e.detail.value ?? ''))}
            />
            <div className="ptest-rssi-note" style={{ fontSize: 11, color: formColors.grey, marginTop: 2 }}>
              {rssiNote(f.rssiFloor, t)}
            </div>
          </FormRow>
          <FormRow label={x.hold}>
            <IonInput
              className="ptest-hold"
              fill="outline"
              inputmode="numeric"
              style={fieldStyle}
              disabled={running}
              value={f.holdMs}
              onIonInput={(e) => block.setField('holdMs', String(e.detail.value ?? ''))}
            />
          </FormRow>
          <FormRow label={x.report} alignTop>
            <IonTextarea
              className="ptest-report"
              fill="outline"
              rows={2}
              style={{ ...fieldStyle, '--padding-top': '6px', '--padding-bottom': '6px' } as CSSProperties}
              placeholder={DEFAULT_REPORT_TEMPLATE}
              disabled={running}
              value={f.report}
              onIonInput={(e) => block.setField('report', String(e.detail.value ?? ''))}
            />
          </FormRow>
          <FormRow label={x.command}>
            <IonInput
              className="ptest-command"
              fill="outline"
              style={fieldStyle}
              placeholder={x.commandHint}
              disabled={running}
              value={f.command}
              onIonInput={(e) => block.setField('command', String(e.detail.value ?? ''))}
            />
          </FormRow>
        </div>
      )}
    </>
  );
}
