// The app root (orientation lock, the published user) and the sign-in wrapper below it.
import { createContext, useContext, useEffect, useState } from 'react';
import { log } from './log';
import type { User } from './model/users';
import { platform } from './platform';
import { AuthServices } from './services/auth';
import { Authenticate, MainDisplay, prefetchAfterHome, prefetchHome, prefetchOfflineScreens } from './content-screen/screens';
import { settings } from './settings';
import { Host } from './ui/navigation';
import { useTexts } from './language/language';

/** The latest value of the user stream; nothing until the stream has spoken. */
const PublishedUser = createContext<User | undefined>(undefined);

export function usePublishedUser(): User | undefined {
  return useContext(PublishedUser);
}

export function MyApp() {
  const [authServices] = useState(() => new AuthServices());
  const [user, setUser] = useState<User | undefined>(undefined);

  useEffect(() => {
    platform().device.lockPortrait().catch(log);
  }, []);

  useEffect(() => authServices.user().subscribe(setUser), [authServices]);
  const texts = useTexts();

  return (
    <PublishedUser.Provider value={user}>
      <div className="app-root">
        <Host title={texts.appTitle} root={() => <Wrapper />} />
      </div>
    </PublishedUser.Provider>
  );
}

export function Wrapper() {
  const user = usePublishedUser();
  log(user ? 'User' : 'null');
  const signedIn = Boolean(user);
  useEffect(() => {
    if (!signedIn) return;
    prefetchHome();
    const stopOfflineScreens = prefetchOfflineScreens();
    const stopLater = prefetchAfterHome(warmDefaultPicture);
    return () => {
      stopOfflineScreens();
      stopLater();
    };
  }, [signedIn]);
  return user ? <MainDisplay /> : <Authenticate />;
}

/** The picture of listings without one, fetched as a picture so the service worker keeps it for offline use. */
function warmDefaultPicture(): void {
  new Image().src = settings().defaultPictureUrl;
}
