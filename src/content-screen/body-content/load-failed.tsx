// What a screen shows under its controls when its reads could not be done: the reason, and a way to read again;
// or, where the phone holds a saved copy, that the list is the saved one and how old it is.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { savedListNotice, tryAgainText } from '../../ui/texts';
import './load-failed.css';

export const loadFailedText = 'Could not load. Check your connection.';

export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <span>{loadFailedText}</span>
      <IonButton className="load-failed-retry" onClick={onRetry}>
        {tryAgainText}
      </IonButton>
    </div>
  );
}

/** How old the saved copy is, as of the moment it was first shown. */
export function useSavedAge(readAt: number, notice: (readAt: number, now: number) => string): string {
  const [shownAt] = useState(() => Date.now());
  return notice(readAt, shownAt);
}

export function SavedCopyNotice({ readAt, onRetry }: { readAt: number; onRetry: () => void }) {
  return (
    <div className="load-failed saved-copy-notice" role="status">
      <span>{useSavedAge(readAt, savedListNotice)}</span>
      <IonButton className="load-failed-retry" onClick={onRetry}>
        {tryAgainText}
      </IonButton>
    </div>
  );
}
