// The home screen's side drawer: log-out, the user's own service list, the information pages and the
// app's store page. Pages open on the home screen's own stack.
import { useState, type ReactElement } from 'react';
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { briefcase, bug, documentText, informationCircle, language, receipt } from 'ionicons/icons';
import { log } from '../log';
import { clearSavedCopy } from '../data/saved-copy';
import { chooseLanguage, useLanguage } from '../language/language';
import { platform } from '../platform';
import { AuthServices } from '../services/auth';
import { settings } from '../settings';
import { rateReview } from '../ui/icons';
import { useNavigator } from '../ui/navigation';
import { AboutScreen, MyProfessionList, PolicyScreen, TermconditionScreen } from './screens';
import './drawer.css';

export function CustomeDrawer() {
  const [authServices] = useState(() => new AuthServices());
  const navigator = useNavigator();
  const { code, texts } = useLanguage();
  const t = texts.drawer;

  const logOut = () => {
    // What this user saw goes first: the phone may be passed on to the next one. Not awaited: the
    // wrapper swaps to the sign-in screen once the identity state says so.
    clearSavedCopy()
      .then(() => authServices.facebookLoginOut())
      .catch(log);
  };

  const closeThen = (then: () => void) => () => {
    void menuController.close().then(then);
  };

  const open = (page: () => ReactElement) => closeThen(() => navigator.push(page));

  const rateAndReview = closeThen(() => {
    platform().device.openStorePage(settings().androidAppId).catch(log);
  });

  // Two languages: the entry switches to the other one, at once and for good.
  const switchLanguage = () => {
    chooseLanguage(code === 'ne' ? 'en' : 'ne').catch(log);
  };

  return (
    <IonContent className="drawer">
      <header className="drawer-header">
        <div className="drawer-brand">ZORVI</div>
        <div className="drawer-motto">{t.motto}</div>
        <IonButton fill="outline" className="drawer-logout" onClick={logOut}>
          {t.logOut}
        </IonButton>
      </header>
      <IonCard className="drawer-card">
        <IonList lines="none">
          <Entry icon={briefcase} label={t.myService} onTap={open(() => <MyProfessionList />)} />
          <Entry icon={bug} label={t.reportBug} />
          <Entry icon={informationCircle} label={t.about} onTap={open(() => <AboutScreen />)} />
          <Entry icon={receipt} label={t.terms} onTap={open(() => <TermconditionScreen />)} />
          <Entry icon={documentText} label={t.policy} onTap={open(() => <PolicyScreen />)} />
          <Entry icon={rateReview} label={t.rate} onTap={rateAndReview} />
          <Entry icon={language} label={t.language} note={t.languageName} onTap={switchLanguage} />
        </IonList>
      </IonCard>
    </IonContent>
  );
}

function Entry({ icon, label, note, onTap }: { icon: string; label: string; note?: string; onTap?: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="drawer-label">
        {note ? <IonNote className="drawer-note">{note}</IonNote> : null}
        {label}
      </IonLabel>
    </IonItem>
  );
}
