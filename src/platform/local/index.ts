// The platform of the local backend: our own server for identity, documents and files, its Facebook
// stand-in, and the device services of the phone or browser.
import type { Settings } from '../../settings';
import type { DeviceServices, GoogleSignInClient, HttpClient, Platform } from '../types';
import { Api, type TokenStore, defaultTokenStore, networkFailure } from './api';
import { LocalDatabase } from './database';
import { type LoginPageOpener, LocalFacebookLogin } from './facebook';
import { LocalFiles } from './files';
import { LocalIdentity } from './identity';

export interface LocalPlatformOptions {
  /** Where the session token lives; localStorage in the browser, memory in Node by default. */
  tokenStore?: TokenStore;
  /** How the Facebook login page is shown; an in-page overlay in the browser by default. */
  openLoginPage?: LoginPageOpener;
}

/** GET returning the body as text; a network failure or a non-2xx answer rejects. */
export const fetchHttpClient: HttpClient = {
  async get(url) {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new Error(networkFailure);
    }
    const body = await response.text();
    // The query may hold an access token, so the message names the path only.
    if (!response.ok) throw new Error(`GET ${url.split('?')[0]} answered ${response.status}: ${body}`);
    return body;
  },
};

/** Nothing to sign out of locally, but callers wait for it like for the device client. */
const googleSignIn: GoogleSignInClient = {
  async signOut() {
    await Promise.resolve();
  },
};

export function createLocalPlatform(settings: Settings, device: DeviceServices, options: LocalPlatformOptions = {}): Platform {
  const api = new Api(settings.apiUrl, options.tokenStore ?? defaultTokenStore());
  return {
    identity: new LocalIdentity(api),
    database: new LocalDatabase(api, undefined, settings.writeAnswerMs),
    files: new LocalFiles(api),
    facebook: new LocalFacebookLogin(api, settings.facebookAppId, options.openLoginPage),
    google: googleSignIn,
    http: fetchHttpClient,
    device,
  };
}

export { memoryTokenStore, BackendError } from './api';
export type { TokenStore } from './api';
export type { LoginPageOpener } from './facebook';
