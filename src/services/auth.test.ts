import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../log';
import { User } from '../model/users';
import { usePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../data/testing/fake-platform';
import { overrideSettings } from '../settings';
import { AuthServices, noConnection } from './auth';
import { eventually } from '../data/testing/eventually';

let fake: FakePlatform;
let auth: AuthServices;
const graphUrl = (token: string) =>
  `https://graph.test/v2.12/me?fields=name,first_name,last_name,email&access_token=${token}`;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakePlatform();
  usePlatform(fake);
  overrideSettings({ graphHost: 'https://graph.test' });
  auth = new AuthServices();
  clearLog();
});

function collectStream(service: AuthServices) {
  const events: (User | undefined)[] = [];
  const stop = service.user().subscribe((user) => events.push(user));
  return { events, stop };
}

describe('e-mail accounts', () => {
  it('publishes the state on the user stream: nobody, then the new account, then nobody', async () => {
    const { events, stop } = collectStream(auth);
    await eventually(() => expect(events).toEqual([undefined]));
    const user = await auth.registerEmailPassword('sita@example.com', 'secret1');
    expect(user).toBeInstanceOf(User);
    await auth.facebookLoginOut();
    expect(events.map((e) => e instanceof User)).toEqual([false, true, false]);
    stop();
    await auth.signInWithEmailPassword('sita@example.com', 'secret1');
    expect(events).toHaveLength(3);
  });

  it('gives no value for an address already in use, logs the message and publishes nobody', async () => {
    await new AuthServices().registerEmailPassword('sita@example.com', 'secret1');
    await fake.identity.signOut();
    const { events } = collectStream(auth);
    await eventually(() => expect(events).toEqual([undefined]));
    clearLog();
    expect(await auth.registerEmailPassword('sita@example.com', 'other')).toBeUndefined();
    expect(logLines()).toEqual(['The email address is already in use by another account.']);
    expect(events).toEqual([undefined]);
  });

  it('gives no value for wrong credentials and logs the failure', async () => {
    await auth.registerEmailPassword('sita@example.com', 'secret1');
    clearLog();
    expect(await auth.signInWithEmailPassword('sita@example.com', 'wrong')).toBeUndefined();
    expect(logLines()).toEqual(['The password is invalid.']);
    expect(await auth.signInWithEmailPassword('sita@example.com', 'secret1')).toBeInstanceOf(User);
  });

  it('completes a reset for an unknown address exactly like one for a known address', async () => {
    await auth.registerEmailPassword('sita@example.com', 'secret1');
    await expect(auth.recoveryMethod('sita@example.com')).resolves.toBeUndefined();
    await expect(auth.recoveryMethod('nobody@example.com')).resolves.toBeUndefined();
  });

  describe.each([
    ['the local backend', 'unavailable'],
    ['Firebase Authentication', 'auth/network-request-failed'],
  ])('when %s cannot be reached', (_backend, code) => {
    const unreachable = () => Object.assign(new Error('A network error has occurred.'), { code });

    it('registration, sign-in and recovery answer noConnection and log the failure', async () => {
      vi.spyOn(fake.identity, 'createUserWithEmailAndPassword').mockRejectedValue(unreachable());
      vi.spyOn(fake.identity, 'signInWithEmailAndPassword').mockRejectedValue(unreachable());
      vi.spyOn(fake.identity, 'sendPasswordResetEmail').mockRejectedValue(unreachable());
      expect(await auth.registerEmailPassword('sita@example.com', 'secret1')).toBe(noConnection);
      expect(await auth.signInWithEmailPassword('sita@example.com', 'secret1')).toBe(noConnection);
      expect(await auth.recoveryMethod('sita@example.com')).toBe(noConnection);
      expect(logLines()).toEqual(Array(3).fill('A network error has occurred.'));
    });
  });

  it('a refusal by the service still completes recovery as for any address', async () => {
    vi.spyOn(fake.identity, 'sendPasswordResetEmail').mockRejectedValue(Object.assign(new Error('Too many requests.'), { code: 'resource-exhausted' }));
    await expect(auth.recoveryMethod('sita@example.com')).resolves.toBeUndefined();
  });

  it('returns the current identity user, and passes its failure on', async () => {
    expect(await auth.getCurrentUser()).toBeUndefined();
    await auth.registerEmailPassword('sita@example.com', 'secret1');
    expect((await auth.getCurrentUser())?.email).toBe('sita@example.com');
    vi.spyOn(fake.identity, 'currentUser').mockRejectedValue(new Error('identity down'));
    await expect(auth.getCurrentUser()).rejects.toThrow('identity down');
  });
});

describe('Facebook sign-in', () => {
  beforeEach(() => {
    fake.accounts.set('facebook:fb-token', { user: { uid: 'F1', displayName: 'Sita Rai', email: null }, password: '' });
  });

  it('logs in through the web view, asks the Graph API, then signs in with the token', async () => {
    expect(await auth.signInWithFacebook()).toBeInstanceOf(User);
    expect(fake.calls).toEqual([
      'facebook.setWebViewOnly',
      'facebook.logIn email',
      `http.get ${graphUrl('fb-token')}`,
      'identity.signInWithFacebook',
    ]);
    expect(logLines()).toEqual([fake.graphResponse, 'Logged In', 'Sita Rai']);
    expect(fake.signedIn?.uid).toBe('F1');
  });

  it('appends the token to the Graph request without encoding it', async () => {
    fake.facebookResult = { status: 'loggedIn', accessToken: 'a+b/c=', errorMessage: null };
    await auth.signInWithFacebook();
    expect(fake.calls).toContain(`http.get ${graphUrl('a+b/c=')}`);
  });

  it.each([
    ['a cancelled login', { status: 'cancelledByUser' as const, accessToken: null, errorMessage: null }, 'Facebook login ended without an access token (cancelledByUser)'],
    ['a failed login', { status: 'error' as const, accessToken: null, errorMessage: 'App not set up' }, 'App not set up'],
  ])('ends %s with no value, the failure and "Login Failed", and no Graph request', async (_case, result, text) => {
    fake.facebookResult = result;
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines()).toEqual([text, 'Login Failed']);
    expect(fake.calls.some((c) => c.startsWith('http.get'))).toBe(false);
    expect(fake.signedIn).toBeNull();
  });

  it('ends with no value when the Graph request fails, although the Facebook login succeeded', async () => {
    fake.graphResponse = new Error('Network request failed');
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines()).toEqual(['Network request failed', 'Login Failed']);
    expect(fake.signedIn).toBeNull();
  });

  it('stops silently after the Graph request when the status is not logged-in', async () => {
    fake.facebookResult = { status: 'error', accessToken: 'fb-token', errorMessage: null };
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines()).toEqual([fake.graphResponse]);
    expect(fake.signedIn).toBeNull();
  });

  it('fails like any other step when the identity service refuses the token', async () => {
    fake.facebookResult = { status: 'loggedIn', accessToken: 'unknown', errorMessage: null };
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines()).toEqual([fake.graphResponse, 'Logged In', 'Invalid Facebook access token.', 'Login Failed']);
  });

  it('ends a throwing login with the failure and "Login Failed"', async () => {
    fake.facebookResult = () => {
      throw new Error('web view closed');
    };
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines()).toEqual(['web view closed', 'Login Failed']);
  });
});

describe('log-out', () => {
  beforeEach(async () => {
    await auth.registerEmailPassword('sita@example.com', 'secret1');
    fake.calls.length = 0;
    clearLog();
  });

  it('signs out of Google, the identity service and Facebook in this order', async () => {
    expect(await auth.facebookLoginOut()).toBe(true);
    expect(fake.calls).toEqual(['google.signOut', 'identity.signOut', 'facebook.logOut']);
    expect(logLines()).toEqual(['Your are logged out']);
    expect(fake.signedIn).toBeNull();
  });

  it('keeps the user signed in when the Google step fails, and passes the failure on', async () => {
    fake.failing.add('google.signOut');
    await expect(auth.facebookLoginOut()).rejects.toThrow('google.signOut failed');
    expect(fake.calls).toEqual(['google.signOut']);
    expect(fake.signedIn?.email).toBe('sita@example.com');
    expect(logLines()).toEqual([]);
  });
});
