import { IonSpinner } from '@ionic/react';

/** A button label; while busy a small spinner stands before it. */
export function BusyLabel({ label, busy, spinnerColor }: { label: string; busy: boolean; spinnerColor?: string }) {
  if (!busy) return <>{label}</>;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <IonSpinner
        name="circular"
        aria-hidden="true"
        // Without a colour of its own it takes the text colour around it.
        style={{ width: 16, height: 16, color: spinnerColor ?? 'currentColor' }}
      />
      {label}
    </span>
  );
}
