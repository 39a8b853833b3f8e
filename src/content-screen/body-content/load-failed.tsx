// What a screen shows under its controls when its reads could not be done: the reason, and a way to read again;
// or, where the phone holds a saved copy, that the list is the saved one and how old it is.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { useLanguage, useTexts } from '../../language/language';
import { ageText } from '../../language/age';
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

/** How old the kept copy is, as of when its notice first showed. */
export function useSavedAge(readAt: number): string {
  const language = useLanguage();
  const [shownAt] = useState(() => Date.now());
  return ageText(readAt, shownAt, language);
}

export function SavedCopyNotice({ readAt, onRetry }: { readAt: number; onRetry: () => void }) {
  const texts = useTexts();
  return (
    <div className="load-failed saved-copy-notice" role="status">
      <span>{texts.saved.listNotice(useSavedAge(readAt))}</span>
      <IonButton className="load-failed-retry" onClick={onRetry}>
        {texts.tryAgain}
      </IonButton>
    </div>
  );
}
