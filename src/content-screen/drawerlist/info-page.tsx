// The frame the three information pages share: a title bar with the back arrow and a scrolling body.
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../ui/navigation';
import './info-pages.css';

export function InfoPage({ title, titleClass, children }: { title: string; titleClass?: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className={`centered-title ${titleClass ?? ''}`}>
            <span className="title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-content">
        {/* Focusable, so the long text scrolls from the keyboard too. */}
        <div className="info-text" tabIndex={0}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A heading above its body text, both centred. */
export function InfoEntry({ heading, body }: { heading: string; body: string }) {
  return (
    <section className="info-entry">
      <h2 className="info-heading">{heading}</h2>
      <p className="info-body">{body}</p>
    </section>
  );
}
