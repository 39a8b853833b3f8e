// The full-page waiting screen: "ZORVI" above pulsing dots. No controls, no timeout.
import { IonContent, IonPage } from '@ionic/react';
import './loading.css';
import { useTexts } from '../../language/language';

/** "ZORVI" over the dots, centred in whatever holds it; also the sign-in screen's busy view. */
export function ZorviPulse() {
  const texts = useTexts();
  return (
    <div className="zorvi-pulse" role="progressbar" aria-label={texts.loading}>
      <div className="zorvi-pulse-word">ZORVI</div>
      <div className="pulsing-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

export function LoadingScreen() {
  return (
    <IonPage>
      <IonContent>
        <ZorviPulse />
      </IonContent>
    </IonPage>
  );
}
