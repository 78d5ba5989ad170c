/*
 * Draws the model input and, when `identNote` returns a note, a line under it with an optional
 * "Use" button. Nothing is stored here: the text comes from `state`, and typing, Enter, blur and
 * "Use" each call the block, whose new state has to come back in through the props. Typing clears
 * `confirmed`, and ending the edit sets it again if the trimmed text is not empty.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/laterControls';
import { useStrings } from '../../ui/strings';
import { identNote, ptestConfigTexts, type NoteTone } from './configTexts';
import { fieldStyle, formColors, FormRow } from './formLayout';
import type { PtestConfigBlock, PtestConfigBlockState } from './PtestConfigBlock';

/**
 * Being a full `Record`, this fails type checking when a `NoteTone` is added without a colour.
 */
const toneColor: Record<NoteTone, string> = {
  neutral: formColors.neutral,
  success: formColors.success,
  warning: formColors.warning,
};

/** The model row and, under it, what identification found. */
export function ModelRows({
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
  // Worked out anew on each render from the whole block state, so accepting a model can withdraw
  // the "Use" offer while the note text stays.
  const note = identNote(state, t);
  return (
    <>
      <FormRow label={x.model}>
        <IonInput
          className="ptest-model"
          fill="outline"
          style={fieldStyle}
          placeholder={x.modelHint}
          disabled={running}
          value={state.fields.model}
          onIonInput={(e) => block.typeModel(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && block.finishModelEdit()}
          // Leaving the field ends the edit too, so a typed model enables Start without the Enter key.
          onIonBlur={() => block.finishModelEdit()}
        />
      </FormRow>
      {note && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginLeft: 104, marginTop: 4 }}>
          <span className={`ptest-ident-note ${note.tone}`} style={{ fontSize: 12, color: toneColor[note.tone] }}>
            {note.text}
          </span>
          {note.offerUse && (
            <IonButton
              className="ptest-use-model"
              size="small"
              fill="outline"
              disabled={running}
              style={{ minHeight: 48, fontSize: 13, margin: 0 }}
              onClick={() => block.useIdentified()}
            >
              {x.use}
            </IonButton>
          )}
        </div>
      )}
    </>
  );
}
