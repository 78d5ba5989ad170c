import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppPage } from '../../ui/nav/pageFrame';

/**
 * A page with the app's app bar (a back button when it can go back), its title and a body;
 * `busy` while the body is still to come.
 */
export function TitledPage(p: {
  title: string;
  children?: ReactNode;
  id?: string;
  className?: string;
  busy?: boolean;
  /** The smaller title that wraps onto a second line rather than lose its end. */
  smallTitle?: boolean;
}) {
  return (
    <AppPage id={p.id} className={p.className}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle size={p.smallTitle ? 'small' : undefined}>{p.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent aria-busy={p.busy || undefined}>{p.children}</IonContent>
    </AppPage>
  );
}
