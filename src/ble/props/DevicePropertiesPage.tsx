/*
 * Shows what is known of the connected module and lets the user override its MTU. The advertising
 * data and the title come from the route arguments and stay as they were passed, while services,
 * device information and MTU come from the watched connection state and redraw the page on change.
 * The helpers of devicePropertiesModel turn both into rows and cards, so the components here
 * mostly lay things out. A chosen MTU goes to the connection notifier and returns through the
 * state to the chips and the text field. A polling object tied to the page's lifetime is prompted
 * on each new state.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { IonChip, IonInput } from '../../ui/laterControls';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DevicePropertiesArgs } from '../../ui/nav/routeArgs';
import { useStrings } from '../../ui/strings';
import { browserServicesNote } from '../conn/browserServices';
import { useRead, useWatch } from '../../core/scope';
import type { GattService } from '../../platform/ble/BlePort';
import type { BleConnNotifier } from '../conn/BleConnNotifier';
import { bleConnProvider } from '../conn/bleConnProvider';
import type { BleConnState } from '../conn/bleConnState';
import { modelMtuLimit } from '../write/mtuLimits';
import { DeviceInfoPolling } from './deviceInfoPolling';
import {
  advDataRows,
  charLabel,
  chipEnabled,
  customMtuChange,
  customMtuSubmit,
  MTU_CHIPS,
  packetRow,
  propertyTags,
  serviceCards,
  shownDisFields,
} from './devicePropertiesModel';
import { propsTexts } from './propsTexts';
import { AppPage } from '../../ui/nav/pageFrame';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

function Section({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  return (
    <section className={className} style={{ background: '#fff', borderRadius: 8, padding: 14, marginBottom: 12 }}>
      <div style={{ fontSize: 15, fontWeight: 500 }}>{title}</div>
      <div style={{ marginTop: 4 }}>{children}</div>
    </section>
  );
}

/**
 * Stacks the value under its label; break-all lets a long value without spaces wrap inside the
 * card.
 */
function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="adv-row" style={{ marginTop: 8 }}>
      <div style={{ fontSize: 12, fontWeight: 500 }}>{label}</div>
      <div style={{ marginTop: 2, fontFamily: MONO, fontSize: 12, wordBreak: 'break-all' }}>{value}</div>
    </div>
  );
}

/**
 * Label and value share the width 3 to 2, so a 300 px row gives about 180 px to the label and 120
 * px to the value.
 */
function InfoRow({ label, value, className }: { label: string; value: string; className: string }) {
  return (
    <div className={className} style={{ display: 'flex', padding: '4px 0', fontSize: 13 }}>
      <div className="info-label" style={{ flex: 3 }}>
        {label}
      </div>
      <div className="info-value" style={{ flex: 2, fontFamily: MONO, wordBreak: 'break-all' }}>
        {value}
      </div>
    </div>
  );
}

const tagStyle: CSSProperties = {
  background: '#F2F3F5',
  borderRadius: 4,
  padding: '1px 5px',
  fontFamily: MONO,
  fontSize: 11,
};

/**
 * Upper case is for display only; comparisons elsewhere use the UUID as the platform gave it. The
 * label column is fixed at 130 px and does not shrink, so the property tags line up from row to
 * row. The page adds the list index to each block's key, because a device may list the same
 * service UUID twice.
 */
function ServiceBlock({ service }: { service: GattService }) {
  return (
    <div className="service-block" style={{ marginTop: 8 }}>
      <div className="service-uuid" style={{ fontFamily: MONO, fontSize: 13, fontWeight: 500 }}>
        {service.uuid.toUpperCase()}
      </div>
      {service.characteristics.map((c) => (
        <div key={c.uuid} className="char-row" style={{ display: 'flex', paddingLeft: 16, marginTop: 4 }}>
          <div style={{ width: 130, flex: 'none', fontFamily: MONO, fontSize: 12 }}>{charLabel(c.uuid)}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {propertyTags(c.properties).map((tag) => (
              <span key={tag} className="prop-tag" style={tagStyle}>
                {tag}
              </span>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

// Wide enough for the "Custom" hint in either language.
const customFieldStyle = {
  width: 96,
  minHeight: 40,
  height: 40,
  textAlign: 'center',
  fontSize: 13,
  '--border-radius': '4px',
} as CSSProperties;
/**
 * Ionic takes this colour from a CSS custom property, which CSSProperties does not declare, hence
 * the cast.
 */
const pageStyle = { '--background': '#F2F3F5' } as CSSProperties;

/**
 * An override of 0 means automatic and gives an empty field, so the placeholder shows; 185 gives
 * "185".
 */
const overrideText = (v: number) => (v > 0 ? String(v) : '');

/**
 * The override lives in the connection state, while the field keeps a local draft that may differ
 * from it during typing. Enter, blur and outside changes bring the two together again. The page
 * mounts this only while the MTU is above 0, so a draft does not survive the loss of the MTU.
 */
function MtuControls({ conn, s }: { conn: BleConnNotifier; s: BleConnState }) {
  const texts = propsTexts(useStrings());
  const [text, setText] = useState(() => overrideText(s.mtuOverride));
  // A ref, not state: a focus change needs no redraw, and the effect below can read the current
  // value without depending on it.
  const focused = useRef(false);
  const limit = modelMtuLimit(s.deviceInfo.model);

  useEffect(() => {
    // An override set by typing comes back here as a state change. Rewriting the field at that
    // moment would replace what the user is still entering, so the draft is left alone until the
    // focus goes.
    if (!focused.current) setText(overrideText(s.mtuOverride));
  }, [s.mtuOverride]);

  return (
    <div
      className="mtu-chips"
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, alignItems: 'center' }}
    >
      {MTU_CHIPS.map((v) => {
        const enabled = chipEnabled(v, s);
        // A custom override that equals no chip leaves them all unselected.
        const selected = v === s.mtuOverride;
        return (
          <IonChip
            key={v}
            className={`mtu-chip${selected ? ' selected' : ''}`}
            data-value={v}
            data-limit={limit}
            outline={!selected}
            color={selected ? 'primary' : undefined}
            disabled={!enabled}
            style={{ margin: 0 }}
            onClick={() => enabled && conn.setMtuOverride(v)}
          >
            <IonLabel>{v === 0 ? texts.auto : String(v)}</IonLabel>
          </IonChip>
        );
      })}
      <IonInput
        className="mtu-custom"
        value={text}
        inputmode="numeric"
        placeholder={texts.custom}
        aria-label={texts.custom}
        fill="outline"
        style={customFieldStyle}
        onIonInput={(e) => {
          // The event's value may be null or undefined; both count as an empty field.
          const next = String(e.detail.value ?? '');
          setText(next);
          const v = customMtuChange(next);
          // Null means that the text so far gives no override to set: the draft stays visible and
          // the override in force is kept.
          if (v !== null) conn.setMtuOverride(v);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Unlike typing, Enter hands over a value for whatever text is there, with
          // customMtuSubmit deciding which.
          conn.setMtuOverride(customMtuSubmit(text));
          // Read from the notifier, because s is still the snapshot of the last render. The field
          // has to be set here, since the effect skips it while it has the focus.
          setText(overrideText(conn.state.mtuOverride));
        }}
        onIonFocus={() => (focused.current = true)}
        onIonBlur={() => {
          // From here on, override changes reach the field through the effect again.
          focused.current = false;
          // A draft that never became an override is replaced by the value in force.
          setText(overrideText(conn.state.mtuOverride));
        }}
      />
    </div>
  );
}

/** Everything the app knows of the connected module; shows the terminal's connection, never connects. */
export function DevicePropertiesPage(args: DevicePropertiesArgs) {
  const conn = useRead(bleConnProvider);
  const s = useWatch(conn);
  const t = useStrings();
  const texts = propsTexts(t);
  // The initialiser runs once, so the same polling object serves the page across all its redraws.
  const [polling] = useState(() => new DeviceInfoPolling(conn));

  // Runs again on each new state, so a connection that becomes ready while the page is open is
  // noticed too. maybeStart must therefore tolerate repeated calls.
  useEffect(() => polling.maybeStart(), [s, polling]);
  // Kept apart from the effect above: its clean-up runs when the page goes away, whereas a
  // clean-up tied to s would stop the polling at each state change.
  useEffect(() => () => polling.stop(), [polling]);

  const adv = advDataRows(args.advHex);
  // Raw advertising bytes alone do not bring up the card; it takes at least one decoded row or a
  // name.
  const showAdv = adv.length > 0 || !!args.advName;
  const packet = packetRow(s);
  // Battery services get a card of their own after the others, and a card without services is left
  // out.
  const cards = serviceCards(s.services);

  return (
    <AppPage className="device-properties">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/test" />
          </IonButtons>
          <IonTitle className="props-title" style={{ fontSize: 16 }}>
            {args.name || texts.defaultTitle}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={pageStyle}>
        <div style={{ padding: 12 }}>
          {showAdv && (
            <Section title={texts.advertising} className="adv-card">
              {args.advHex && (
                <div
                  className="adv-raw"
                  style={{
                    background: '#F7F8FA',
                    borderRadius: 6,
                    padding: 10,
                    fontFamily: MONO,
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-all',
                  }}
                >
                  {args.advHex}
                </div>
              )}
              {args.advName && <LabelledValue label={texts.localName} value={args.advName} />}
              {adv.map((r, i) => (
                <LabelledValue key={i} label={r.label} value={r.value} />
              ))}
            </Section>
          )}
          <Section title={texts.deviceInfo} className="info-card">
            <InfoRow className="mtu-row" label={texts.mtu} value={s.mtu < 1 ? texts.none : String(s.mtu)} />
            <InfoRow className="packet-row" label={texts.packet(packet.payload)} value={packet.value} />
            {s.mtu > 0 && <MtuControls conn={conn} s={s} />}
            {shownDisFields(s.services).map((f) => (
              <InfoRow
                key={f.field}
                className={`dis-row dis-${f.short}`}
                label={f.label}
                value={s.deviceInfo[f.field] || texts.none}
              />
            ))}
          </Section>
          {cards.others.length > 0 && (
            <Section title={texts.uuid} className="uuid-card">
              {cards.others.map((svc, i) => (
                <ServiceBlock key={`${svc.uuid}-${i}`} service={svc} />
              ))}
            </Section>
          )}
          {cards.battery.length > 0 && (
            <Section title={texts.battery} className="battery-card">
              {cards.battery.map((svc, i) => (
                <ServiceBlock key={`${svc.uuid}-${i}`} service={svc} />
              ))}
            </Section>
          )}
          {s.servicesHidden && (
            <div className="props-hidden-services" style={{ fontSize: 12, color: '#666', padding: '0 4px' }}>
              {browserServicesNote(t)}
            </div>
          )}
        </div>
      </IonContent>
    </AppPage>
  );
}
