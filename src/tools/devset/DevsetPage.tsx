import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonCheckbox, IonInput } from '../../ui/laterControls';
import { useEffect, useState } from 'react';
import { PasswordField, showToast } from '../../ui/dialogs';
import { useAppNavigator } from '../../ui/nav/navigation';
import { useStrings } from '../../ui/strings';
import { useContainer, useWatch } from '../../core/scope';
import { shownAtKey } from '../at/atSecrets';
import { DEVSET_CUSTOM_ROWS, type DevsetRow } from './devsetData';
import { paramLabel, devsetPageTexts } from './devsetPageTexts';
import { DevsetPageState, type DevsetRowList } from './DevsetPageState';
import { AppPage } from '../../ui/nav/pageFrame';

const rowStyle: React.CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, padding: '4px 12px' };
/**
 * minWidth 0 lets a field shrink below its content's width, so a custom row fits two fields, its
 * signs and the box on one line. The cast is needed because CSSProperties has no key for a CSS
 * custom property.
 */
const fieldStyle = { flex: '1 1 0', minWidth: 0, minHeight: 40, '--border-radius': '4px' } as React.CSSProperties;

/** The batch of module settings, behind the access code: ticked rows go to the device picker. */
export function DevsetPage() {
  const container = useContainer();
  const [page] = useState(() => new DevsetPageState(container));
  const view = useWatch(page);
  const t = useStrings();
  const texts = devsetPageTexts(t);
  const nav = useAppNavigator();
  // A refused tick must show an empty box again: the check box is rebuilt.
  const [refusals, setRefusals] = useState(0);

  useEffect(() => {
    void page.restoreDevsetData();
    return () => page.dispose();
  }, [page]);

  const onCheck = (list: DevsetRowList, idx: number, checked: boolean) => {
    const refused = page.setCheck(list, idx, checked);
    if (refused === null) return;
    setRefusals((n) => n + 1);
    showToast(refused);
  };

  const checkBox = (list: DevsetRowList, r: DevsetRow) => (
    <IonCheckbox
      key={`${list}-${r.idx}-${refusals}`}
      className="devset-check"
      aria-label={list === 'param' ? paramLabel(r.key, t) : `AT+${r.key}`}
      checked={r.check}
      onIonChange={(e) => onCheck(list, r.idx, e.detail.checked)}
    />
  );

  const needs = (list: DevsetRowList, r: DevsetRow) => view.pinNeeded.includes(`${list}.${r.idx}`) && r.value === '';
  const pinNeeded = [
    ...view.paramRows.filter((r) => needs('param', r)).map((r) => paramLabel(r.key, t)),
    ...view.cmdRows.filter((r) => needs('cmd', r)).map((r) => `AT+${shownAtKey(r.key)} (${r.idx + 1})`),
  ];

  let body: React.ReactNode;
  if (!view.loaded) {
    body = (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner />
      </div>
    );
  } else if (view.locked) {
    body = (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <div className="devset-password" style={{ width: '80%' }}>
          <PasswordField
            value={view.passwordText}
            onChange={(text) => page.unlockDevsetPage(text)}
            hint={texts.passwordHint}
            label={texts.passwordHint}
            align="center"
            action="done"
            // Tall enough that the eye inside the border is a thumb's target.
            height={50}
          />
        </div>
      </div>
    );
  } else {
    body = (
      <div className="devset-list">
        <div style={{ ...rowStyle, justifyContent: 'space-between' }}>
          <span>{texts.startHint}</span>
          <IonButton
            className="devset-start"
            disabled={!page.canStart}
            onClick={() => nav.push('/settings/devset/scan', page.handOffBatch())}
          >
            {texts.start}
          </IonButton>
        </div>
        {view.pinNotice && (
          <div className="devset-pin-notice" role="status" style={{ ...rowStyle, color: 'var(--ion-color-danger)' }}>
            {texts.pinNotice(view.pinNotice)}
          </div>
        )}
        {/* Rows left unticked because their PIN did not come back, until it is typed again. */}
        {pinNeeded.map((label) => (
          <div key={label} className="devset-pin-needed" style={{ ...rowStyle, color: 'var(--ion-color-danger)' }}>
            {texts.pinNeeded(label)}
          </div>
        ))}
        {view.paramRows.map((r) => (
          <div key={r.key} className="devset-param" data-key={r.key} style={rowStyle}>
            {/* A tap on the name ticks the row, as on its box. */}
            <span style={{ width: 64, cursor: 'pointer' }} onClick={() => onCheck('param', r.idx, !r.check)}>
              {paramLabel(r.key, t)}
            </span>
            <IonInput
              className="devset-value"
              fill="outline"
              style={fieldStyle}
              aria-label={paramLabel(r.key, t)}
              value={r.value}
              placeholder={texts.valueHint(r.key)}
              disabled={r.check}
              onIonInput={(e) => page.setValue('param', r.idx, String(e.detail.value ?? ''))}
            />
            {checkBox('param', r)}
          </div>
        ))}
        <div className="devset-heading" style={{ ...rowStyle, fontWeight: 'bold', paddingTop: 12 }}>
          {texts.customHeading(page.checkedCustomCount, DEVSET_CUSTOM_ROWS)}
        </div>
        {view.cmdRows.map((r) => (
          <div key={r.idx} className="devset-cmd" data-idx={r.idx} style={rowStyle}>
            <span style={{ cursor: 'pointer' }} onClick={() => onCheck('cmd', r.idx, !r.check)}>
              AT+
            </span>
            <IonInput
              className="devset-key"
              fill="outline"
              style={fieldStyle}
              aria-label={`AT+ ${r.idx + 1}`}
              value={r.key}
              disabled={r.check}
              onIonInput={(e) => page.setKey(r.idx, String(e.detail.value ?? ''))}
            />
            <span>=</span>
            <IonInput
              className="devset-value"
              fill="outline"
              style={fieldStyle}
              aria-label={`= ${r.idx + 1}`}
              value={r.value}
              disabled={r.check}
              onIonInput={(e) => page.setValue('cmd', r.idx, String(e.detail.value ?? ''))}
            />
            {checkBox('cmd', r)}
          </div>
        ))}
      </div>
    );
  }

  return (
    <AppPage className="devset-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={view.loaded && !view.locked}>{body}</IonContent>
    </AppPage>
  );
}
