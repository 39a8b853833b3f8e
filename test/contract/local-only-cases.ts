// Cases that only the local backend can run here: files (no Storage emulator on this machine) and
// the Facebook credential (the Auth emulator refuses Facebook access tokens).
import { describe, expect, it } from 'vitest';
import type { LocalBackend } from './backends';
import { memoryTokenStore } from '../../src/platform/local';
import type { IdentityUser } from '../../src/platform/types';
import { freshEmail, password, signUp, type SignedIn } from './fixtures';

/** A 1 × 1 PNG, told apart by one byte after its end (readers ignore what follows the IEND chunk). */
const png = (extra: number) =>
  new Blob([Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'), new Uint8Array([extra])], { type: 'image/png' });

async function bytesAt(url: string): Promise<number[]> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return [...new Uint8Array(await response.arrayBuffer())];
}

const pathOf = (who: SignedIn, category: string) => `${who.uid}/${category}/${who.uid}`;

export function fileCases(backend: () => LocalBackend): void {
  describe('files', () => {
    it('puts a picture at uid/category/uid and hands out a link that serves it', async () => {
      const user = await signUp(backend());
      const path = pathOf(user, 'Tiles & Granite');
      await user.p.files.put(path, png(1));
      const url = await user.p.files.downloadUrl(path);
      expect(await bytesAt(url)).toEqual([...new Uint8Array(await png(1).arrayBuffer())]);
    });

    it('a new upload replaces the file at its path; another category has a path of its own', async () => {
      const user = await signUp(backend());
      await user.p.files.put(pathOf(user, 'Plumber'), png(1));
      await user.p.files.put(pathOf(user, 'Painter'), png(3));
      await user.p.files.put(pathOf(user, 'Plumber'), png(2));
      expect((await bytesAt(await user.p.files.downloadUrl(pathOf(user, 'Plumber')))).at(-1)).toBe(2);
      expect((await bytesAt(await user.p.files.downloadUrl(pathOf(user, 'Painter')))).at(-1)).toBe(3);
    });

    it('fails to give a link where there is no file', async () => {
      const user = await signUp(backend());
      await expect(user.p.files.downloadUrl(pathOf(user, 'Welding'))).rejects.toThrow();
    });

    it.each([
      ['someone else\'s path', (_u: SignedIn, o: SignedIn) => pathOf(o, 'Plumber'), png(1)],
      ['a path whose last segment is not the uploader', (u: SignedIn, o: SignedIn) => `${u.uid}/Plumber/${o.uid}`, png(1)],
      ['a category that does not exist', (u: SignedIn) => pathOf(u, 'Plumbers'), png(1)],
      ['a deeper path', (u: SignedIn) => `${u.uid}/Plumber/${u.uid}/x`, png(1)],
      ['a file that is no image', (u: SignedIn) => pathOf(u, 'Plumber'), new Blob(['hello'], { type: 'text/plain' })],
      ['text declared as a picture', (u: SignedIn) => pathOf(u, 'Plumber'), new Blob(['hello'], { type: 'image/png' })],
      ['a picture over 10 MiB', (u: SignedIn) => pathOf(u, 'Plumber'), new Blob([png(1), new Uint8Array(10 * 1024 * 1024)], { type: 'image/png' })],
    ] as const)('refuses an upload to %s', async (_name, path, file) => {
      const [user, other] = await Promise.all([signUp(backend()), signUp(backend())]);
      await user.p.files.put(pathOf(user, 'Plumber'), png(9));
      await expect(user.p.files.put(path(user, other), file)).rejects.toThrow();
      expect((await bytesAt(await user.p.files.downloadUrl(pathOf(user, 'Plumber')))).at(-1)).toBe(9);
    });

    it('refuses uploads and links to nobody signed in', async () => {
      const user = await signUp(backend());
      await user.p.files.put(pathOf(user, 'Plumber'), png(1));
      const anonymous = backend().client();
      await expect(anonymous.files.put(pathOf(user, 'Plumber'), png(2))).rejects.toThrow();
      await expect(anonymous.files.downloadUrl(pathOf(user, 'Plumber'))).rejects.toThrow();
    });
  });
}

export function rememberedSignInCases(backend: () => LocalBackend): void {
  describe('remembered sign-in', () => {
    it('a client started later with the kept session reports the account in its first event', async () => {
      const tokens = memoryTokenStore();
      const user = await backend().clientWithTokens(tokens).identity.createUserWithEmailAndPassword(freshEmail(), password);
      const later = backend().clientWithTokens(tokens);
      const first = await new Promise<IdentityUser | null>((resolve) => {
        const unsubscribe = later.identity.onAuthStateChanged((u) => {
          unsubscribe();
          resolve(u);
        });
      });
      expect(first?.uid).toBe(user.uid);
    });

    it('signing out ends the kept session for every client that holds it', async () => {
      const tokens = memoryTokenStore();
      const first = backend().clientWithTokens(tokens);
      await first.identity.createUserWithEmailAndPassword(freshEmail(), password);
      const kept = tokens.load();
      await first.identity.signOut();
      expect(await backend().clientWithTokens(memoryTokenStore(kept)).identity.currentUser()).toBeNull();
    });
  });
}

export function facebookCases(backend: () => LocalBackend): void {
  describe('Facebook credential', () => {
    it('signs in with a token of the Facebook stand-in, with the person\'s name, apart from an e-mail account', async () => {
      const email = freshEmail();
      const emailAccount = await backend().client().identity.createUserWithEmailAndPassword(email, password);
      const token = await backend().facebookToken('Gita Rai', email);
      const p = backend().client();
      const user = await p.identity.signInWithFacebookAccessToken(token);
      expect(user.displayName).toBe('Gita Rai');
      expect(user.uid).not.toBe(emailAccount.uid);
      expect((await p.identity.currentUser())?.uid).toBe(user.uid);
      const again = await backend().client().identity.signInWithFacebookAccessToken(await backend().facebookToken('Gita Rai', email));
      expect(again.uid).toBe(user.uid);
    });

    it('refuses a token the stand-in never issued', async () => {
      const p = backend().client();
      await expect(p.identity.signInWithFacebookAccessToken('made-up-token')).rejects.toThrow();
      expect(await p.identity.currentUser()).toBeNull();
    });
  });
}
