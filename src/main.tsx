// Start-up: the splash stage for five seconds, then the app root.
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { log } from './log';
import { startLanguage, useTexts } from './language/language';
import { prefetchHome, prefetchSignIn } from './content-screen/screens';
import { platform } from './platform';
import { serverSettingsScript } from './settings';
import { Host, useNavigator } from './ui/navigation';
import { installColorVariables } from './ui/color-variables';
import { OfflineBanner } from './ui/offline-banner';
import { keepOpenedProfile } from './ui/profile-address';
import { MyApp } from './wrapper';
import './ui/theme.css';
import './ui/shell.css';

const splashMs = 5000;

/** How long the document has been up, on the real clock (the stage appears with the first bytes). */
function documentAgeMs(): number {
  const age = document.timeline.currentTime;
  return typeof age === 'number' ? age : 0;
}

/**
 * The stage itself is index.html's #splash-stage, painted before any script; this page sits white beneath
 * it, takes its taps and its timer over, and removes it when the app root replaces the stage.
 */
function SplashStage() {
  const navigator = useNavigator();
  const texts = useTexts();

  // The stage was drawn in English before any script; a Nepali phone reads it in Nepali.
  useEffect(() => {
    const stage = document.getElementById('splash-stage');
    const title = stage?.querySelector('.splash-title');
    if (title) title.textContent = texts.splashTitle;
    stage?.querySelector('.splash-logo')?.setAttribute('alt', texts.splashLogo);
    stage?.querySelector('.splash-ring')?.setAttribute('aria-label', texts.starting);
  }, [texts]);

  useEffect(() => {
    const stage = document.getElementById('splash-stage');
    const tapped = () => log('Zorvi App');
    stage?.addEventListener('click', tapped);
    // The screen after the splash: home for a remembered sign-in, else the sign-in screen, whose chunk the
    // stage then waits for, so that the stage never gives way to an empty page on a slow link.
    let nextScreen: Promise<void> = Promise.resolve();
    let ended = false;
    const stopListening = platform().identity.onAuthStateChanged((user) => {
      if (user) prefetchHome();
      else nextScreen = prefetchSignIn();
    });
    // The 5 seconds count from when index.html drew the stage, so the scripts' download is part of them.
    const timer = setTimeout(() => {
      void nextScreen.then(() => {
        if (ended) return;
        navigator.replace(() => <MyApp />);
        stage?.remove();
      });
    }, Math.max(0, splashMs - documentAgeMs()));
    return () => {
      ended = true;
      stopListening();
      clearTimeout(timer);
      stage?.removeEventListener('click', tapped);
    };
  }, [navigator]);

  return <IonPage className="splash" />;
}

export function RunningApp() {
  const texts = useTexts();
  return <Host title={texts.appTitle} root={() => <SplashStage />} />;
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
  await Promise.all([loadServerSettings(), startLanguage()]);
  // Our navigation owns the back action (browser history, Android's back button).
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installColorVariables();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  // The stage is already painted: the first render may yield to the browser between components.
  startTransition(() =>
    root.render(
      <IonApp>
        <RunningApp />
        <OfflineBanner />
      </IonApp>,
    ),
  );
}

void main();
