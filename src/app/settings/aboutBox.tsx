import { useState } from 'react';
import { useWatch } from '../../core/scope';
import { showDialog } from '../../ui/dialogs/showDialog';
import { useAppNavigator } from '../../ui/nav/navigation';
import { tr, useStrings } from '../../ui/strings';
import { appSettingsProvider } from '../../ui/appSettings';

/** The version the about box shows. */
export const APP_VERSION = '4.1.4';
/** Taps on the version line, in one opening, that open the developer diagnostics. */
export const DEV_PROBE_TAPS = 5;

function AboutBox({ close }: { close: () => void }) {
  const t = useStrings();
  const nav = useAppNavigator();
  const { supportContact } = useWatch(appSettingsProvider);
  // The count lives with this opening only: the next opening starts again at 0.
  const [taps, setTaps] = useState(0);
  const onVersionTap = () => {
    if (taps + 1 < DEV_PROBE_TAPS) return setTaps(taps + 1);
    setTaps(0);
    close();
    nav.push('/settings/devprobe');
  };
  return (
    <div className="app-about" role="dialog" aria-modal="true" aria-label={tr('技术支持', 'Support', t)}>
      <div className="app-about-line" role="button" onClick={onVersionTap}>
        {tr('版本信息：', 'Version: ', t) + APP_VERSION}
      </div>
      <div className="app-about-line app-about-support">{tr('技术支持：', 'Support: ', t) + supportContact}</div>
      <button type="button" className="app-about-ok" onClick={close}>
        {tr('确定', 'OK', t)}
      </button>
    </div>
  );
}

/** The about box with the version and the support contact; a tap outside does not close it. */
export function showAboutBox(): Promise<void> {
  return showDialog<void>((close) => <AboutBox close={close} />, { barrierDismiss: false, fallback: undefined });
}
