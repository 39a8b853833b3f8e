// The full-page "No Data Available" placeholder; the own service list shows it when its read fails. The back
// arrow is always there, so a failure never leaves the user stuck; `onRetry` offers the read again.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../ui/navigation';
import { LoadFailedNotice } from './load-failed';
import './empty-list.css';
import { useTexts } from '../../language/language';

export function EmptyScreen({ onRetry }: { onRetry?: () => void }) {
  const t = useTexts().ownList;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="centered-title"><span className="title-text">{t.emptyTitle}</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="empty-body">
          <span>{t.noData}</span>
          {onRetry && <LoadFailedNotice onRetry={onRetry} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
