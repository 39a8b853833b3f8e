// What a screen shows under its controls when its reads could not be done: the reason, and a way to read again.
import { IonButton } from '@ionic/react';
import { useTexts } from '../../language/language';
import './load-failed.css';

export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  const texts = useTexts();
  return (
    <div className="load-failed" role="alert">
      <span>{texts.loadFailed}</span>
      <IonButton className="load-failed-retry" onClick={onRetry}>
        {texts.tryAgain}
      </IonButton>
    </div>
  );
}
