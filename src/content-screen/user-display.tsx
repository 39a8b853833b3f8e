// The home screen: its own host with the title bar, the drawer, the carousel and the category grid.
import { useEffect, useId, useRef } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenu, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addCircle, menu } from 'ionicons/icons';
import { log } from '../log';
import { platform } from '../platform';
import { isOffline } from '../data/connection';
import { loadProfile } from '../data/saved-copy';
import { categoryDocRef } from '../data/store';
import { Host, useNavigator, type Navigator } from '../ui/navigation';
import { takeOpenedProfile } from '../ui/profile-address';
import { ProfileScreen } from './body-content/profile';
import { CategorieScreen } from './body-content/categorie-option';
import { SlideAds } from './body-content/slide-ads';
import { CustomeDrawer } from './drawer';
import { AddProfession } from './screens';
import './user-display.css';
import { currentLanguage, useTexts } from '../language/language';

export function MainDisplay() {
  // Asked from outside the home screen's own host: the add form goes above the whole home screen.
  const appNavigator = useNavigator();

  useEffect(() => {
    // Warms up the position (and its permission) for the lists; the answer itself is not needed here.
    platform()
      .device.currentPosition()
      .catch(() => undefined);
  }, []);

  const texts = useTexts();
  return <Host title={texts.appTitle} root={() => <HomePage appNavigator={appNavigator} />} />;
}

// A shared link outlives the listing it names: the home screen says so rather than nothing.
const showListingGone = () =>
  platform().device.showToast({ text: currentLanguage().texts.home.listingGone, duration: 'long' });

function HomePage({ appNavigator }: { appNavigator: Navigator }) {
  const contentId = `home-${useId().replace(/:/g, '')}`;
  const drawer = useRef<HTMLIonMenuElement>(null);
  const homeNavigator = useNavigator();
  const t = useTexts().home;

  // The app was opened at a profile's address: that profile goes over the home screen once.
  useEffect(() => {
    const address = takeOpenedProfile();
    if (!address) return;
    const fromSavedCopy = async () => {
      const saved = await loadProfile(address.category, address.uid);
      if (saved) homeNavigator.push(() => <ProfileScreen document={saved.document} savedAt={saved.readAt} />);
    };
    if (isOffline()) {
      void fromSavedCopy();
      return;
    }
    platform()
      .database.get(categoryDocRef(address.category, address.uid))
      .then((listing) => {
        if (listing.exists) homeNavigator.push(() => <ProfileScreen document={{ id: listing.id, data: listing.data ?? {} }} />);
        else showListingGone();
      })
      .catch((error: unknown) => {
        log(error);
        return fromSavedCopy();
      });
  }, [homeNavigator]);

  return (
    <>
      <IonMenu ref={drawer} contentId={contentId} menuId={contentId} className="home-drawer" aria-label={t.menu}>
        <CustomeDrawer />
      </IonMenu>
      <IonPage id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton aria-label={t.openMenu} onClick={() => void drawer.current?.open()}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle className="centered-title zorvi-brand"><span className="title-text">ZORVI</span></IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label={t.addProfession} onClick={() => appNavigator.push(() => <AddProfession />)}>
                <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content" scrollY={false}>
          <div className="home-body">
            <SlideAds />
            <div className="home-gap" />
            <div className="home-grid">
              <CategorieScreen />
            </div>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
}
