// What a screen shows under its controls when its reads could not be done: the reason, and a way to read again.
import { IonButton } from '@ionic/react';
import './load-failed.css';

export const loadFailedText = 'Could not load. Check your connection.';

export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <span>{loadFailedText}</span>
      <IonButton className="load-failed-retry" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
