// The home screen's side drawer: log-out, the user's own service list, the information pages and the
// app's store page. Pages open on the home screen's own stack.
import { useState, type ReactElement } from 'react';
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { briefcase, bug, documentText, informationCircle, receipt } from 'ionicons/icons';
import { log } from '../log';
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

  const logOut = () => {
    // Not awaited: the wrapper swaps to the sign-in screen once the identity state says so.
    authServices.facebookLoginOut().catch(log);
  };

  const closeThen = (then: () => void) => () => {
    void menuController.close().then(then);
  };

  const open = (page: () => ReactElement) => closeThen(() => navigator.push(page));

  const rateAndReview = closeThen(() => {
    platform().device.openStorePage(settings().androidAppId).catch(log);
  });

  return (
    <IonContent className="drawer">
      <header className="drawer-header">
        <div className="drawer-brand">ZORVI</div>
        <div className="drawer-motto">Be World Wide With Us</div>
        <IonButton fill="outline" className="drawer-logout" onClick={logOut}>
          LOG OUT
        </IonButton>
      </header>
      <IonCard className="drawer-card">
        <IonList lines="none">
          <Entry icon={briefcase} label="My Service" onTap={open(() => <MyProfessionList />)} />
          <Entry icon={bug} label="Report Bug" />
          <Entry icon={informationCircle} label="About Zorvi App" onTap={open(() => <AboutScreen />)} />
          <Entry icon={receipt} label="Term & Condition" onTap={open(() => <TermconditionScreen />)} />
          <Entry icon={documentText} label="Our Policy" onTap={open(() => <PolicyScreen />)} />
          <Entry icon={rateReview} label="Rate & Review" onTap={rateAndReview} />
        </IonList>
      </IonCard>
    </IonContent>
  );
}

function Entry({ icon, label, onTap }: { icon: string; label: string; onTap?: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="drawer-label">{label}</IonLabel>
    </IonItem>
  );
}
