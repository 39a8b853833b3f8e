// Accounts through Firebase Authentication.
import type { Auth, User } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { Settings } from '../../settings';
import { log } from '../../log';
import type { IdentityClient, IdentityUser } from '../types';
import { hostAndPort, once } from './app';

function fromUser(user: User): IdentityUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email };
}

function toIdentityUser(user: User | null): IdentityUser | null {
  return user ? fromUser(user) : null;
}

export function createFirebaseIdentity(app: () => Promise<FirebaseApp>, settings: Settings): IdentityClient {
  const connect = once(async () => {
    const [sdk, firebaseApp] = await Promise.all([import('firebase/auth'), app()]);
    const auth: Auth = sdk.getAuth(firebaseApp);
    if (settings.firebaseAuthEmulator) {
      const { host, port } = hostAndPort(settings.firebaseAuthEmulator);
      sdk.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    }
    return { sdk, auth };
  });

  async function signedIn(result: Promise<{ user: User }>): Promise<IdentityUser> {
    return fromUser((await result).user);
  }

  return {
    onAuthStateChanged(listener) {
      let unsubscribe: (() => void) | undefined;
      let cancelled = false;
      connect().then(
        ({ sdk, auth }) => {
          if (!cancelled) unsubscribe = sdk.onAuthStateChanged(auth, (user) => listener(toIdentityUser(user)));
        },
        (error: unknown) => log(error),
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
    async createUserWithEmailAndPassword(email, password) {
      const { sdk, auth } = await connect();
      return signedIn(sdk.createUserWithEmailAndPassword(auth, email, password));
    },
    async signInWithEmailAndPassword(email, password) {
      const { sdk, auth } = await connect();
      return signedIn(sdk.signInWithEmailAndPassword(auth, email, password));
    },
    async sendPasswordResetEmail(email) {
      const { sdk, auth } = await connect();
      await sdk.sendPasswordResetEmail(auth, email);
    },
    async signInWithFacebookAccessToken(accessToken) {
      const { sdk, auth } = await connect();
      return signedIn(sdk.signInWithCredential(auth, sdk.FacebookAuthProvider.credential(accessToken)));
    },
    async currentUser() {
      const { auth } = await connect();
      // A remembered sign-in is restored asynchronously; before that currentUser reads null.
      await auth.authStateReady();
      return toIdentityUser(auth.currentUser);
    },
    async signOut() {
      const { sdk, auth } = await connect();
      await sdk.signOut(auth);
    },
  };
}
