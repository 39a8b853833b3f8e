import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Auth, UserImportRecord, UserRecord } from 'firebase-admin/auth';
import { hashPassword } from '../../server/identity/secrets';
import { importAccounts, planAccounts } from './accounts';
import type { LocalAccount } from './local-folder';

const emailAccount = (uid: string, email: string, passwordHash: string | null): LocalAccount => ({
  uid, provider: 'password', email, displayName: null, passwordHash,
});
const facebookAccount = (uid: string, email: string | null, displayName = 'Sita Magar'): LocalAccount => ({
  uid, provider: 'facebook', email, displayName, passwordHash: null,
});

describe('planning the accounts', () => {
  it('hands Auth the local hash as standard scrypt, which checks the password the user already has', async () => {
    const plan = planAccounts([emailAccount('u1', 'ram@example.com', await hashPassword('correct-horse-7'))]);
    expect(plan.batches).toHaveLength(1);
    const [{ users, options }] = plan.batches as [{ users: UserImportRecord[]; options: unknown }];
    expect(options).toEqual({ hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: 16384, blockSize: 8, parallelization: 1, derivedKeyLength: 64 } });
    const [user] = users as [UserImportRecord];
    expect(user).toMatchObject({ uid: 'u1', email: 'ram@example.com', emailVerified: false });
    expect(user.passwordSalt).toHaveLength(16);
    expect(scryptSync('correct-horse-7', user.passwordSalt!, 64, { N: 16384, r: 8, p: 1 }).equals(user.passwordHash!)).toBe(true);
    expect(scryptSync('wrong-horse-7', user.passwordSalt!, 64, { N: 16384, r: 8, p: 1 }).equals(user.passwordHash!)).toBe(false);
  });

  it('imports at most 1,000 users a call, one call per set of hash parameters', async () => {
    const hash = await hashPassword('secret-pass');
    const olderHash = hash.replace('scrypt$16384$', 'scrypt$1024$');
    const accounts = [
      ...Array.from({ length: 2345 }, (_, i) => emailAccount(`u${i}`, `user${i}@example.com`, hash)),
      emailAccount('old', 'old@example.com', olderHash),
    ];
    const plan = planAccounts(accounts);
    expect(plan.batches.map((b) => [b.users.length, (b.options?.hash as { memoryCost?: number } | undefined)?.memoryCost])).toEqual([
      [1000, 16384],
      [1000, 16384],
      [345, 16384],
      [1, 1024],
    ]);
  });

  it('brings Facebook stand-in accounts and unreadable hashes over without a password, and keeps two accounts off one address', () => {
    const plan = planAccounts([
      emailAccount('e1', 'shared@example.com', 'md5$abc'),
      facebookAccount('f1', 'sita@example.com'),
      facebookAccount('f2', 'shared@example.com', 'Hari'),
      facebookAccount('f3', null, 'Gita'),
      emailAccount('x'.repeat(129), 'long@example.com', null),
    ]);
    expect(plan.batches).toHaveLength(1);
    expect(plan.batches[0]!.options).toBeUndefined();
    expect(plan.batches[0]!.users).toEqual([
      { uid: 'e1', emailVerified: false, email: 'shared@example.com' },
      { uid: 'f1', emailVerified: false, displayName: 'Sita Magar', email: 'sita@example.com' },
      { uid: 'f2', emailVerified: false, displayName: 'Hari' },
      { uid: 'f3', emailVerified: false, displayName: 'Gita' },
    ]);
    expect(plan.problems).toEqual([
      expect.stringContaining('account e1 (shared@example.com): its password hash is not scrypt'),
      expect.stringContaining('account f2 (Facebook, shared@example.com): an e-mail account has the same address'),
      expect.stringContaining('Auth takes uids of 1 to 128 characters'),
    ]);
    expect([plan.passwordAccounts, plan.facebookAccounts]).toEqual([1, 3]);
  });
});

describe('importing the accounts', () => {
  it('imports only the users the project does not have yet and reports what Auth refused', async () => {
    const hash = await hashPassword('secret-pass');
    const plan = planAccounts([emailAccount('a', 'a@example.com', hash), emailAccount('b', 'b@example.com', hash), emailAccount('c', 'c@example.com', hash)]);
    const imported: string[][] = [];
    const auth: Pick<Auth, 'importUsers' | 'getUsers'> = {
      getUsers: async (ids) => ({ users: ids.filter((id) => 'uid' in id && id.uid === 'a').map((id) => ({ uid: (id as { uid: string }).uid }) as UserRecord), notFound: [] }),
      importUsers: async (users) => {
        imported.push(users.map((u) => u.uid));
        return { successCount: 1, failureCount: 1, errors: [{ index: 1, error: { message: 'The email address is improperly formatted.' } as never }] };
      },
    };
    expect(await importAccounts(auth, plan)).toEqual({
      imported: 1,
      alreadyThere: 1,
      failures: ['account c: The email address is improperly formatted.'],
    });
    expect(imported).toEqual([['b', 'c']]);
  });
});
