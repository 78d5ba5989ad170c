import { IonLabel, IonTabBar, IonTabButton, IonTabs, IonRouterOutlet, IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { tr, useStrings } from '../strings';

// The four-tab shell; the router issue replaces this with the full route table and guards.
function TitlePage({ zh, en }: { zh: string; en: string }) {
  const t = useStrings();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(zh, en, t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export function AppRouter() {
  const t = useStrings();
  return (
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Routes>
            <Route path="/app" element={<TitlePage zh="应用" en="Apps" />} />
            <Route path="/test" element={<TitlePage zh="测试" en="Test" />} />
            <Route path="/settings" element={<TitlePage zh="配置" en="Config" />} />
            <Route path="/doc" element={<TitlePage zh="文档" en="Docs" />} />
            <Route path="*" element={<Navigate to="/test" replace />} />
          </Routes>
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          <IonTabButton tab="app" href="/app">
            <IonLabel>{tr('应用', 'Apps', t)}</IonLabel>
          </IonTabButton>
          <IonTabButton tab="test" href="/test">
            <IonLabel>{tr('测试', 'Test', t)}</IonLabel>
          </IonTabButton>
          <IonTabButton tab="settings" href="/settings">
            <IonLabel>{tr('配置', 'Config', t)}</IonLabel>
          </IonTabButton>
          <IonTabButton tab="doc" href="/doc">
            <IonLabel>{tr('文档', 'Docs', t)}</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  );
}
