import { IonIcon, IonRippleEffect } from '@ionic/react';

/** One tile of the settings grid: an icon over a framed label, tappable as a whole. */
export function SettingsTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="app-settings-tile ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} className="app-settings-tile-icon" aria-hidden="true" />
      <span className="app-settings-tile-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
