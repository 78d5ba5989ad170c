/*
 * Stateless React building blocks that lay out probe facts as titled cards of label and value
 * lines. They draw from their props alone with inline styles, and the class names and data-label
 * leave something to select them by. PropRow is built on Row, so property lines keep the same
 * label width and spacing as the others.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, removeCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

export const RED = '#D32F2F';
export const GREEN = '#2E7D32';
const GREY = '#757575';

/** A white card with a title. */
export function Card({
  title,
  className,
  children,
  framed,
}: {
  title: string;
  className: string;
  children: ReactNode;
  /**
   * Swaps the thin grey border for a 2 px blue one; leaving it out counts as false.
   */
  framed?: boolean;
}) {
  const style: CSSProperties = {
    background: '#fff',
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    border: framed ? '2px solid #1E88E5' : '1px solid #E0E0E0',
  };
  return (
    <section className={className} style={style}>
      <div style={{ fontSize: 15, fontWeight: 600, marginBottom: 6 }}>{title}</div>
      {children}
    </section>
  );
}

/** A grey label and a selectable value. */
export function Row({ label, value, color }: { label: string; value: ReactNode; color?: string }) {
  // The label column stays 118 px wide because it may not flex. The break-all lets a long value
  // without spaces, such as a 36-character UUID, wrap inside the row.
  return (
    <div className="devprobe-row" data-label={label} style={{ display: 'flex', padding: '3px 0', fontSize: 13 }}>
      <div style={{ width: 118, flex: 'none', color: GREY }}>{label}</div>
      <div className="devprobe-value" style={{ flex: 1, userSelect: 'text', wordBreak: 'break-all', color }}>
        {value}
      </div>
    </div>
  );
}

/** The decided write mode as a badge. */
export function Badge({ text, large, wnr }: { text: string; large?: boolean; wnr: boolean }) {
  // The colour follows wnr alone and the text is shown as given, so the caller must keep the two
  // in agreement.
  return (
    <span
      className="devprobe-badge"
      style={{
        display: 'inline-block',
        background: wnr ? '#1565C0' : '#6A1B9A',
        color: '#fff',
        borderRadius: 6,
        padding: large ? '6px 12px' : '2px 8px',
        fontSize: large ? 16 : 12,
        fontWeight: 600,
      }}
    >
      {text}
    </span>
  );
}

/** One characteristic property: a green check and true, or a grey minus and false. */
export function PropRow({ name, on }: { name: string; on: boolean }) {
  // React renders nothing for a bare boolean, hence String(on).
  return (
    <Row
      label={name}
      value={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <IonIcon aria-hidden="true" icon={on ? checkmarkCircle : removeCircle} style={{ color: on ? GREEN : GREY }} />
          {String(on)}
        </span>
      }
    />
  );
}
