/*
 * Shows a bottom sheet where the user picks what to send, and turns the tap into one
 * SendFileChoice promise. The album and file buttons answer with fromAlbum and no size, while the
 * quick buttons and the custom field answer with a size in bytes. Nothing is loaded or sent here:
 * FileSender.openSendFileSheet awaits the answer, goes to the picker when size is undefined, and
 * otherwise checks the size and builds test data. Dismissing the sheet yields null, which ends
 * that flow.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { folderOutline, imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog, showToast } from '../../../ui/dialogs';
import { AppStrings } from '../../../ui/strings';
import { customSizeOf, FILE_LIMIT_MB, QUICK_SIZES, quickSizeLabel, SIZE_UNITS } from './fileFormats';
import type { SendFileChoice } from './FileSender';
import { fileTexts } from './fileTexts';

/** What the sheet offers: the strings, the quick sizes and the limit in megabytes. */
export interface SendFileSheetConfig {
  readonly strings: AppStrings;
  /**
   * Bytes, passed on unchanged as the answer's size. Each value is also a React key, so duplicates
   * would clash.
   */
  readonly quickSizes: readonly number[];
  /**
   * Only shown in the note; the byte limit itself is enforced by FileSender after the sheet
   * closes.
   */
  readonly limitMb: number;
}

function SendFileSheetView({
  config,
  close,
}: {
  config: SendFileSheetConfig;
  /**
   * Takes the one answer of the sheet. The view itself never passes null; that value comes from
   * the dialog's fallback.
   */
  close: (c: SendFileChoice | null) => void;
}) {
  const texts = fileTexts(config.strings);
  // Kept as raw text so the field can be empty while typing; it is parsed only on OK.
  const [sizeText, setSizeText] = useState('1');
  // Index into SIZE_UNITS, not a multiplier: 2 is MB, so the untouched sheet means 1 MB.
  // Reordering the units changes this default.
  const [unit, setUnit] = useState(2);
  const ok = () => {
    // Whole numbers only: "1" with unit 2 gives 1048576, while "1.5", "0" and an empty field give
    // null. There is no upper bound here, so "6" in MB closes the sheet with 6291456 and
    // FileSender answers with the over-limit toast.
    const size = customSizeOf(sizeText, unit);
    // On null the sheet stays open, so the entry can be corrected.
    if (size === null) showToast(texts.badSize);
    else close({ size });
  };
  return (
    <div
      className="send-file-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="send-file-sheet-title"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '75vh',
        overflowY: 'auto',
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        padding: 16,
        boxSizing: 'border-box',
        color: '#111',
      }}
    >
      <div id="send-file-sheet-title" style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>
        {texts.sendFile}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <IonButton
          className="sheet-album"
          fill="outline"
          style={{ flex: 1 }}
          onClick={() => close({ fromAlbum: true })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
          {texts.album}
        </IonButton>
        <IonButton
          className="sheet-file"
          fill="outline"
          style={{ flex: 1 }}
          onClick={() => close({ fromAlbum: false })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={folderOutline} />
          {texts.file}
        </IonButton>
      </div>
      <label htmlFor="send-file-sheet-size" style={{ display: 'block', marginTop: 14 }}>
        {texts.customSize}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
        <input
          id="send-file-sheet-size"
          className="sheet-size"
          inputMode="numeric"
          value={sizeText}
          onChange={(e) => setSizeText(e.target.value)}
          style={{ width: 68, boxSizing: 'border-box', padding: '6px 8px', border: '1px solid #999', borderRadius: 4 }}
        />
        {SIZE_UNITS.map(([label], i) => (
          <button
            key={label}
            type="button"
            className={`sheet-unit${i === unit ? ' selected' : ''}`}
            aria-pressed={i === unit}
            onClick={() => setUnit(i)}
            style={{
              // A thumb's target, however short the label.
              minWidth: 48,
              minHeight: 48,
              padding: '4px 10px',
              borderRadius: 24,
              border: '1px solid #999',
              background: i === unit ? '#dbe4ff' : '#fff',
            }}
          >
            {label}
          </button>
        ))}
        <IonButton className="sheet-ok" style={{ marginLeft: 'auto' }} onClick={ok}>
          {texts.ok}
        </IonButton>
      </div>
      <div style={{ marginTop: 14 }}>
        {texts.quickSize} <span style={{ color: '#707070', fontSize: 12 }}>{texts.limitNote(config.limitMb)}</span>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 6 }}>
        {config.quickSizes.map((n) => (
          <IonButton
            key={n}
            className="sheet-quick"
            fill="outline"
            size="small"
            style={{ height: 34, margin: 0 }}
            onClick={() => close({ size: n })}
          >
            {quickSizeLabel(n)}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** Shows the "Send File" sheet; null when it is dismissed. */
export function showSendFileSheet(strings: AppStrings = AppStrings.current): Promise<SendFileChoice | null> {
  const config: SendFileSheetConfig = { strings, quickSizes: QUICK_SIZES, limitMb: FILE_LIMIT_MB };
  return showDialog<SendFileChoice | null>((close) => <SendFileSheetView config={config} close={close} />, {
    barrierDismiss: true,
    fallback: null,
  });
}
