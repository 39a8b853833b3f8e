// Start-up: the splash stage for five seconds, then the app root.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import { log } from './log';
import { serverSettingsScript } from './settings';
import { Host, useNavigator } from './ui/navigation';
import { installColorVariables } from './ui/color-variables';
import { OfflineBanner } from './ui/offline-banner';
import { keepOpenedProfile } from './ui/profile-address';
import { MyApp } from './wrapper';
import './ui/theme.css';
import './ui/shell.css';

const splashMs = 5000;

function SplashStage() {
  const navigator = useNavigator();

  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(() => <MyApp />), splashMs);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <IonPage className="splash" onClick={() => log('Zorvi App')}>
      <div className="splash-upper">
        <img className="splash-logo" src="img/zorvilogo.png" alt="Zorvi logo" />
        <h1 className="splash-title">Welcome To Zorvi App</h1>
      </div>
      <div className="splash-lower">
        <IonSpinner name="circular" className="splash-spinner" role="progressbar" aria-label="Starting" />
      </div>
    </IonPage>
  );
}

export function RunningApp() {
  return <Host title="Zorvi" root={() => <SplashStage />} />;
}

/** A build that names its backend (a native shell) first reads that server's settings; unreachable, it starts without. */
function loadServerSettings(): Promise<void> {
  const src = serverSettingsScript();
  if (!src) return Promise.resolve();
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = script.onerror = () => resolve();
    document.head.append(script);
  });
}

export async function main(): Promise<void> {
  keepOpenedProfile();
  await loadServerSettings();
  // Our navigation owns the back action (browser history, Android's back button).
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installColorVariables();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <IonApp>
      <RunningApp />
      <OfflineBanner />
    </IonApp>,
  );
}

void main();
