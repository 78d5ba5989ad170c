/*
 * Turns the update state into labelled device rows, with an error box beneath them when the status
 * is an error that has a text. It holds no state of its own.
 */
import type { OtaState } from '../controller/otaState';
import type { OtaPageTexts } from './otaPageTexts';

/**
 * The two-line clamp needs the box display, the vertical orientation and the hidden overflow
 * together. Breaking anywhere lets a long value without spaces wrap.
 */
const valueStyle = {
  textAlign: 'right',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  wordBreak: 'break-all',
} as const;

/** Step 1's body: the selected device's rows and the error box, or the line saying there is none. */
export function OtaDeviceRows({ s, t }: { s: OtaState; t: OtaPageTexts }) {
  // An empty id ends here, so the error box appears only with a device selected.
  if (!s.deviceId) return <div className="ota-no-device">{t.noDevice}</div>;
  // An empty value reads as pending while connecting and as a dash in any other status.
  const orPending = (v: string) => v || (s.status === 'connecting' ? t.reading : '—');
  // Labels also serve as React keys below, so they must differ from each other.
  const rows: [string, string][] = [
    [t.deviceLabel, s.deviceName || t.unnamed],
    [t.protocolLabel, orPending(s.model)],
    [t.versionLabel, orPending(s.version)],
    [t.addressLabel, orPending(s.address)],
  ];
  return (
    <div className="ota-device">
      {rows.map(([label, value]) => (
        <div key={label} className="ota-row" style={{ display: 'flex', gap: 12, padding: '4px 0' }}>
          <span style={{ flex: 'none', color: '#666' }}>{label}</span>
          <span className="ota-row-value" style={{ flex: 1, ...valueStyle }}>
            {value}
          </span>
        </div>
      ))}
      {s.status === 'error' && s.error ? (
        <div
          className="ota-error"
          role="alert"
          style={{
            color: '#A8071A',
            background: '#FFF3F0',
            border: '1px solid #FFCCC7',
            borderRadius: 6,
            padding: '8px 10px',
            marginTop: 8,
          }}
        >
          {s.error}
        </div>
      ) : null}
    </div>
  );
}
