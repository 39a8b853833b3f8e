// The app's account service over the shared identity client, Facebook Login and Google Sign-In.
//
// For the app root: `new AuthServices().user().subscribe(listener)` calls `listener` soon after subscribing
// with the current state, then on every sign-in, registration and sign-out: a `User` while someone is signed
// in, undefined while nobody is. `subscribe` returns the function that ends the subscription.
//
// Failures never reach the user from here: operations log the failure's text and give no value, except
// `getCurrentUser` and `facebookLoginOut`, whose failures reach the caller. Registration, sign-in and
// recovery answer `noConnection` instead when the identity service could not be reached, so the screens
// neither blame the user's input nor report a mail that was never sent.
import { log } from '../log';
import { User } from '../model/users';
import { isConnectionFailure, platform } from '../platform';
import type { IdentityUser } from '../platform/types';
import { settings } from '../settings';

/** The identity service could not be reached: it decided nothing about the request. */
export const noConnection = 'no-connection';
export type NoConnection = typeof noConnection;

/** Logs the failure; tells the caller whether it was one of reaching the service. */
function failed(error: unknown): NoConnection | undefined {
  log(error);
  return isConnectionFailure(error) ? noConnection : undefined;
}

export interface UserStream {
  subscribe(listener: (user: User | undefined) => void): () => void;
}

export class AuthServices {
  // The clients are looked up when used, so every instance shares the one platform, whichever it is then.
  private get identity() {
    return platform().identity;
  }

  private get facebook() {
    return platform().facebook;
  }

  private get google() {
    return platform().google;
  }

  private _userFormFirebaseUser(user: IdentityUser | null | undefined): User | undefined {
    return user ? new User() : undefined;
  }

  user(): UserStream {
    return {
      subscribe: (listener) =>
        this.identity.onAuthStateChanged((user) => listener(this._userFormFirebaseUser(user))),
    };
  }

  async registerEmailPassword(email: string, password: string): Promise<User | NoConnection | undefined> {
    try {
      return this._userFormFirebaseUser(await this.identity.createUserWithEmailAndPassword(email, password));
    } catch (error) {
      return failed(error);
    }
  }

  async signInWithEmailPassword(email: string, password: string): Promise<User | NoConnection | undefined> {
    try {
      return this._userFormFirebaseUser(await this.identity.signInWithEmailAndPassword(email, password));
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Completes alike whether or not the address has an account, so callers cannot tell them apart; only a
   * service that could not be reached answers `noConnection`.
   */
  async recoveryMethod(email: string): Promise<NoConnection | undefined> {
    try {
      await this.identity.sendPasswordResetEmail(email);
      return undefined;
    } catch (error) {
      return failed(error);
    }
  }

  async getCurrentUser(): Promise<IdentityUser | undefined> {
    return (await this.identity.currentUser()) ?? undefined;
  }

  async signInWithFacebook(): Promise<User | undefined> {
    try {
      this.facebook.setWebViewOnly();
      const result = await this.facebook.logIn(['email']);
      if (!result.accessToken) {
        throw new Error(result.errorMessage ?? `Facebook login ended without an access token (${result.status})`);
      }
      const token = result.accessToken;
      const graph = `${settings().graphHost}/v2.12/me?fields=name,first_name,last_name,email&access_token=${token}`;
      log(await platform().http.get(graph));
      if (result.status !== 'loggedIn') return undefined;
      log('Logged In');
      const user = await this.identity.signInWithFacebookAccessToken(token);
      log(user.displayName);
      return this._userFormFirebaseUser(user);
    } catch (error) {
      log(error);
      log('Login Failed');
      return undefined;
    }
  }

  /** Google, then the identity service, then Facebook; a failing step stops the rest and reaches the caller. */
  async facebookLoginOut(): Promise<boolean> {
    await this.google.signOut();
    await this.identity.signOut();
    await this.facebook.logOut();
    log('Your are logged out');
    return true;
  }
}
