// Random tokens, their stored hashes, and password hashing (scrypt; never kept in clear).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uidOf = (bytes: Uint8Array) => Array.from(bytes.subarray(0, 28), (b) => uidAlphabet[b % uidAlphabet.length]).join('');

/** Firebase-like ids: 28 letters and digits. */
export function randomUid(): string {
  return uidOf(randomBytes(28));
}

/**
 * The same ids, as the same sequence on every run from one seed: for pictures and demonstrations that
 * must come out alike twice (a list is ordered by id). Never for a real server: the ids can be guessed.
 */
export function seededUids(seed: string): () => string {
  let count = 0;
  return () => uidOf(createHash('sha256').update(`${seed}:${count++}`).digest());
}

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, params, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
