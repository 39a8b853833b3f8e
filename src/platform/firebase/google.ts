// The app never signs in with Google, it only signs out. On the web that means telling Google
// Identity Services not to pick the account again automatically, when a page has loaded it;
// without it no Google session belongs to this app, so there is nothing to end.
import type { GoogleSignInClient } from '../types';

interface GoogleIdentityServices {
  accounts?: { id?: { disableAutoSelect(): void } };
}

declare global {
  interface Window {
    google?: GoogleIdentityServices;
  }
}

export function createWebGoogleSignIn(): GoogleSignInClient {
  return {
    async signOut() {
      if (typeof window !== 'undefined') window.google?.accounts?.id?.disableAutoSelect();
    },
  };
}
