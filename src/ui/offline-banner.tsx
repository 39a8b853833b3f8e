// "You are offline": a small banner along the bottom of every screen while the browser reports no connection.
import { useSyncExternalStore } from 'react';
import './offline-banner.css';
import { useTexts } from '../language/language';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

/** Whether the browser reports a connection, following every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

export function OfflineBanner() {
  const online = useOnline();
  const texts = useTexts();
  return (
    <div className="offline-banner" role="status">
      {online ? null : texts.offline}
    </div>
  );
}
