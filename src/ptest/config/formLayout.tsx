import type { CSSProperties, ReactNode } from 'react';

/** Colours of the block; the note tones are neutral, success and warning. */
export const formColors = {
  label: '#333333',
  // Every text tone reads at 4.5:1 or more on white.
  grey: '#666666',
  neutral: '#757575',
  success: '#2E7D32',
  warning: '#8F5500',
  chipBorder: '#D0D0D0',
  picked: '#1E88E5',
  pickedFill: '#E3F2FD',
} as const;

/** The outlined look of the block's text fields. */
export const fieldStyle = {
  '--border-radius': '6px',
  '--padding-start': '8px',
  minHeight: '48px',
  fontSize: 14,
} as CSSProperties;

/** One row: a label column on the left and the control on the right. */
export function FormRow({
  label,
  children,
  className,
  alignTop,
}: {
  label: ReactNode;
  children: ReactNode;
  className?: string;
  alignTop?: boolean;
}) {
  return (
    <div
      className={className}
      style={{ display: 'flex', alignItems: alignTop ? 'flex-start' : 'center', gap: 8, marginTop: 8 }}
    >
      <div style={{ width: 96, flexShrink: 0, fontSize: 13, color: formColors.label, paddingTop: alignTop ? 8 : 0 }}>
        {label}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** Text cut to one line with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
