// Facebook Login on the web through Facebook's JavaScript SDK, fetched from Facebook's CDN the first
// time someone logs in with Facebook (only the hosted backend uses it).
import type { FacebookLoginClient, FacebookLoginResult } from '../types';
import { once } from './app';

interface StatusResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse: { accessToken: string } | null;
}

interface FacebookSdk {
  init(params: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: StatusResponse) => void, options: { scope: string }): void;
  logout(callback: () => void): void;
  getLoginStatus(callback: (response: StatusResponse) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const sdkUrl = 'https://connect.facebook.net/en_US/sdk.js';
/** The Graph API version the SDK's dialogs use; the login dialog is the only one used. */
const sdkVersion = 'v21.0';

function loadSdk(appId: string): Promise<FacebookSdk> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Facebook Login needs a browser page.'));
      return;
    }
    window.fbAsyncInit = () => {
      const sdk = window.FB;
      if (!sdk) {
        reject(new Error('The Facebook SDK did not start.'));
        return;
      }
      sdk.init({ appId, version: sdkVersion, cookie: false, xfbml: false });
      resolve(sdk);
    };
    const script = document.createElement('script');
    script.src = sdkUrl;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      script.remove();
      reject(new Error('The Facebook SDK could not be loaded.'));
    };
    document.head.append(script);
  });
}

export function createFacebookLogin(appId: string): FacebookLoginClient {
  const sdk = once(() => loadSdk(appId));
  let loaded = false;

  return {
    // In a browser the login dialog is always Facebook's web page: there is no app to hand over to.
    setWebViewOnly() {},
    async logIn(readPermissions): Promise<FacebookLoginResult> {
      let facebook: FacebookSdk;
      try {
        facebook = await sdk();
        loaded = true;
      } catch (error) {
        return { status: 'error', accessToken: null, errorMessage: error instanceof Error ? error.message : String(error) };
      }
      const response = await new Promise<StatusResponse>((resolve) =>
        facebook.login(resolve, { scope: readPermissions.join(',') }),
      );
      return response.status === 'connected' && response.authResponse
        ? { status: 'loggedIn', accessToken: response.authResponse.accessToken, errorMessage: null }
        : { status: 'cancelledByUser', accessToken: null, errorMessage: null };
    },
    async logOut() {
      // Nobody can be logged in to Facebook through this page before the SDK was loaded.
      if (!loaded) return;
      const facebook = await sdk();
      const { status } = await new Promise<StatusResponse>((resolve) => facebook.getLoginStatus(resolve));
      // FB.logout without a session fails, so it is only asked when there is one.
      if (status === 'connected') await new Promise<void>((resolve) => facebook.logout(resolve));
    },
  };
}
