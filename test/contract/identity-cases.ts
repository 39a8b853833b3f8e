import { describe, expect, it } from 'vitest';
import type { IdentityUser, Platform } from '../../src/platform/types';
import type { Backend } from './backends';
import { freshEmail, password, signUp } from './fixtures';

/** Collects the sign-in states a client reports, and waits for the next one. */
function watch(p: Platform) {
  const events: (IdentityUser | null)[] = [];
  const waiters: (() => void)[] = [];
  const unsubscribe = p.identity.onAuthStateChanged((user) => {
    events.push(user);
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (count: number) => {
    const deadline = Date.now() + 5_000;
    while (events.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${events.length} of ${count} sign-in events arrived`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 100);
      });
    }
    return events;
  };
  return { events, next, unsubscribe };
}

export function identityCases(backend: () => Backend): void {
  describe('identity', () => {
    it('creating an account signs it in at once', async () => {
      const p = backend().client();
      const email = freshEmail();
      const user = await p.identity.createUserWithEmailAndPassword(email, password);
      expect(user.uid).toMatch(/^[^/]+$/);
      expect(user.email).toBe(email);
      expect((await p.identity.currentUser())?.uid).toBe(user.uid);
    });

    it('refuses an address already in use and leaves that client signed out', async () => {
      const first = await signUp(backend());
      const second = backend().client();
      await expect(second.identity.createUserWithEmailAndPassword(first.email, password)).rejects.toThrow();
      expect(await second.identity.currentUser()).toBeNull();
    });

    it('refuses an address in use before it judges the password', async () => {
      const first = await signUp(backend());
      const second = backend().client();
      await expect(second.identity.createUserWithEmailAndPassword(first.email, '12345')).rejects.toMatchObject({
        message: expect.stringMatching(/email-already-in-use|already in use/),
      });
    });

    it('signs in with the right password only, under the same uid every time', async () => {
      const account = await signUp(backend());
      const p = backend().client();
      await expect(p.identity.signInWithEmailAndPassword(account.email, 'wrong-password-1')).rejects.toThrow();
      await expect(p.identity.signInWithEmailAndPassword(freshEmail(), password)).rejects.toThrow();
      expect(await p.identity.currentUser()).toBeNull();
      expect((await p.identity.signInWithEmailAndPassword(account.email, password)).uid).toBe(account.uid);
      expect((await p.identity.currentUser())?.uid).toBe(account.uid);
    });

    it('reports signed out first, then every sign-in and sign-out', async () => {
      const p = backend().client();
      const stream = watch(p);
      expect(await stream.next(1)).toEqual([null]);
      const user = await p.identity.createUserWithEmailAndPassword(freshEmail(), password);
      const [, signedIn] = await stream.next(2);
      expect(signedIn?.uid).toBe(user.uid);
      await p.identity.signOut();
      expect((await stream.next(3))[2]).toBeNull();
      expect(await p.identity.currentUser()).toBeNull();
      stream.unsubscribe();
    });

    it('reports the signed-in user first to a listener that subscribes later', async () => {
      const account = await signUp(backend());
      const stream = watch(account.p);
      const [first] = await stream.next(1);
      expect(first?.uid).toBe(account.uid);
      stream.unsubscribe();
    });

    it('signing out one client leaves other sign-ins of the same account alone', async () => {
      const account = await signUp(backend());
      const other = backend().client();
      await other.identity.signInWithEmailAndPassword(account.email, password);
      await account.p.identity.signOut();
      expect((await other.identity.currentUser())?.uid).toBe(account.uid);
    });
  });
}
