import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  chatbubblesOutline,
  cloudUploadOutline,
  constructOutline,
  headsetOutline,
  language,
  optionsOutline,
  personOutline,
} from 'ionicons/icons';
import { signedInFlag } from '../../ui/nav/signedInFlag';
import { useContainer, useRead } from '../../core/scope';
import { useMountedRef } from '../../ui/helpers/useMountedRef';
import { useAppNavigator } from '../../ui/nav/navigation';
import { isZh, tr, useStrings } from '../../ui/strings';
import { showAboutBox } from './aboutBox';
import { showLanguageDialog } from './languageDialog';
import { openAccountOrLogin } from './openAccountOrLogin';
import { openForum } from './openForum';
import './settings.css';
import { SettingsTile } from './SettingsTile';
import { AppPage } from '../../ui/nav/pageFrame';

/** The Config tab: six tiles in three rows, and the language choice in the app bar. */
export function SettingsPage() {
  const t = useStrings();
  const nav = useAppNavigator();
  const flag = useRead(signedInFlag);
  const container = useContainer();
  const mounted = useMountedRef();
  const forumTitle = tr('论坛', 'Forum', t);
  const rows = [
    [
      { icon: constructOutline, label: tr('指令工具', 'Commands', t), onTap: () => nav.push('/settings/cmdtool') },
      { icon: optionsOutline, label: tr('参数修改', 'Parameters', t), onTap: () => nav.push('/settings/devset') },
    ],
    [
      { icon: cloudUploadOutline, label: tr('设备升级', 'OTA Update', t), onTap: () => nav.push('/settings/ota') },
      { icon: headsetOutline, label: tr('技术支持', 'Support', t), onTap: () => void showAboutBox() },
    ],
    [
      { icon: personOutline, label: tr('账号中心', 'Account', t), onTap: () => openAccountOrLogin(nav, flag.value) },
      {
        icon: chatbubblesOutline,
        label: forumTitle,
        onTap: () => void openForum(container, nav, mounted, forumTitle),
      },
    ],
  ];
  const languageTip = isZh(t) ? '语言 / Language' : 'Language';
  return (
    <AppPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Vornel</IonTitle>
          <IonButtons slot="end">
            <IonButton title={languageTip} aria-label={languageTip} onClick={() => void showLanguageDialog()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={language} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-settings">
        <div className="app-settings-grid">
          {rows.map((row, i) => (
            <div className="app-settings-row" key={i}>
              {row.map((tile) => (
                <SettingsTile key={tile.label} {...tile} />
              ))}
            </div>
          ))}
        </div>
      </IonContent>
    </AppPage>
  );
}
