/*
 * Draws the BLE name input and, below it, a rescan button beside up to two chips of nearby names.
 * Typed text goes straight into the block, while a tapped chip goes through `pickName`, which can
 * refuse it. The parent's callback follows only after the block has taken the name. Both rows show
 * `state` alone, so a change becomes visible once the parent passes the block's new state down.
 */
import { IonInput } from '../../ui/laterControls';
import { useRef } from 'react';
import { useStrings } from '../../ui/strings';
import { ptestConfigTexts } from './configTexts';
import { fieldStyle, formColors, FormRow, oneLine } from './formLayout';
import type { PtestConfigBlock, PtestConfigBlockState, PtestNameChip } from './PtestConfigBlock';
import { showPtestSnack } from './showPtestSnack';

/** What the name rows are told by the page. */
export interface NameRowsProps {
  block: PtestConfigBlock;
  state: PtestConfigBlockState;
  running: boolean;
  busy: boolean;
  /**
   * Handed on to `showPtestSnack` as an object, not as a boolean, so the value can be read at the
   * moment it is needed.
   */
  mounted: { readonly current: boolean };
  /**
   * Reports typing only; a name taken from a chip is reported through `onNamePicked` instead.
   */
  onNameEdited?: (text: string) => void;
  onNamePicked?: (name: string) => void;
  onRefreshScan?: () => void;
}

function NameChip({
  chip,
  picked,
  dim,
  onTap,
}: {
  chip: PtestNameChip;
  picked: boolean;
  /**
   * Lowers the opacity and nothing more: the button stays enabled, so a tap during a run still
   * reaches `onTap` and can be answered with a notice.
   */
  dim: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`ptest-name-chip${picked ? ' picked' : ''}`}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 4,
        minHeight: 48,
        padding: '6px 8px',
        borderRadius: 8,
        border: `1px solid ${picked ? formColors.picked : formColors.chipBorder}`,
        background: picked ? formColors.pickedFill : '#FFFFFF',
        opacity: dim ? 0.45 : 1,
        fontSize: 13,
        color: formColors.label,
      }}
    >
      <span style={oneLine}>{chip.name}</span>
      <span style={{ color: formColors.grey, flexShrink: 0 }}>{chip.rssi}</span>
    </button>
  );
}

/** The BLE name row and the row of its strongest nearby names. */
export function NameRows({
  block,
  state,
  running,
  busy,
  mounted,
  onNameEdited,
  onNamePicked,
  onRefreshScan,
}: NameRowsProps) {
  const t = useStrings();
  const x = ptestConfigTexts(t);
  const input = useRef<HTMLIonInputElement>(null);
  // Takes the first two entries as they come, without sorting, so whoever calls `setTopNames` must
  // put the strongest first.
  const chips = state.topNames.slice(0, 2);
  // Trimmed for comparing with the chips: a field holding " QRV-KQ273 " still highlights the chip
  // QRV-KQ273. The input itself keeps the spaces.
  const current = state.fields.bleName.trim();

  const pick = (name: string) => {
    // `pickName` returns false during a run and leaves the field unchanged, so the early return
    // also skips the caret move and the parent's callback.
    if (!block.pickName(name, running)) {
      showPtestSnack(mounted, x.testingNoRename);
      return;
    }
    // The name's start is what tells devices apart: show it, not its end.
    void input.current?.getInputElement().then((el) => el.setSelectionRange(0, 0));
    // Does not wait for the caret move above, which finishes later; the block already holds the
    // name by now.
    onNamePicked?.(name);
  };

  return (
    <>
      <FormRow
        label={
          <>
            <div>{x.bleName}</div>
            {chips.length > 0 && <div style={{ fontSize: 10, color: formColors.grey }}>{x.topCaption}</div>}
          </>
        }
      >
        <IonInput
          ref={input}
          className="ptest-ble-name"
          fill="outline"
          style={fieldStyle}
          placeholder={x.bleNameHint}
          disabled={running}
          value={state.fields.bleName}
          onIonInput={(e) => {
            // A missing value becomes an empty string, so clearing the input stores "" and not
            // "null" or "undefined".
            const v = String(e.detail.value ?? '');
            // Stored before the callback runs, so a listener that reads the block finds the same
            // text it is given.
            block.setField('bleName', v);
            onNameEdited?.(v);
          }}
        />
      </FormRow>
      <FormRow
        className="ptest-candidates"
        label={
          <div style={{ textAlign: 'right' }}>
            <button
              type="button"
              className="ptest-refresh"
              onClick={() => onRefreshScan?.()}
              style={{
                border: `1px solid ${formColors.chipBorder}`,
                borderRadius: 12,
                background: '#FFFFFF',
                color: formColors.label,
                minHeight: 48,
                minWidth: 48,
                padding: '2px 8px',
                fontSize: 12,
                opacity: busy ? 0.45 : 1,
              }}
            >
              {state.scanning ? x.scanning : x.refresh}
            </button>
          </div>
        }
      >
        {chips.length > 0 ? (
          <div style={{ display: 'flex', gap: 6 }}>
            {chips.map((c) => (
              <NameChip key={c.name} chip={c} picked={c.name === current} dim={running} onTap={() => pick(c.name)} />
            ))}
            {chips.length === 1 && <div style={{ flex: 1 }} />}
          </div>
        ) : (
          <div
            className="ptest-no-candidates"
            role="button"
            onClick={() => onRefreshScan?.()}
            style={{ ...oneLine, fontSize: 13, color: formColors.grey, lineHeight: '48px', cursor: 'pointer' }}
          >
            {state.scanning ? x.scanningNearby : x.noDevice}
          </div>
        )}
      </FormRow>
    </>
  );
}
