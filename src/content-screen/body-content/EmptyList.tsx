// The full-page "No Data Available" placeholder; the own service list shows it when it has nothing to list.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './browsing.css';

export function EmptyScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="empty-title">Professional</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="empty-body">No Data Available</div>
      </IonContent>
    </IonPage>
  );
}
