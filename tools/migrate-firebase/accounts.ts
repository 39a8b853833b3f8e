// Accounts into Firebase Auth with their uids, so listings and likes stay theirs. E-mail accounts keep
// their password: the local hash is standard scrypt (RFC 7914), which Auth imports as it is. Facebook
// stand-in accounts cannot become real Facebook identities: they come over as e-mail accounts without a
// password, and their users set one through the reset mail.
import type { Auth, UserImportOptions, UserImportRecord } from 'firebase-admin/auth';
import type { LocalAccount } from './local-folder';

/** Auth takes at most this many users per import call. */
export const importBatchSize = 1000;
const maxUidLength = 128;

export interface ScryptParameters {
  readonly memoryCost: number;
  readonly blockSize: number;
  readonly parallelization: number;
  readonly derivedKeyLength: number;
}

export interface ParsedHash {
  readonly parameters: ScryptParameters;
  readonly salt: Buffer;
  readonly key: Buffer;
}

/** scrypt$N$r$p$salt$key, salt and key in base64, as server/identity/secrets.ts writes it; null for anything else. */
export function parsePasswordHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !key) return null;
  const [memoryCost, blockSize, parallelization] = [Number(n), Number(r), Number(p)];
  if (![memoryCost, blockSize, parallelization].every((x) => Number.isInteger(x) && x > 0)) return null;
  const keyBytes = Buffer.from(key, 'base64');
  const saltBytes = Buffer.from(salt, 'base64');
  if (keyBytes.length === 0 || saltBytes.length === 0) return null;
  return { parameters: { memoryCost, blockSize, parallelization, derivedKeyLength: keyBytes.length }, salt: saltBytes, key: keyBytes };
}

/** One import call's worth: users that share the hash parameters (Auth takes one set per call). */
export interface ImportBatch {
  readonly users: UserImportRecord[];
  readonly options: UserImportOptions | undefined;
}

export interface AccountPlan {
  readonly batches: readonly ImportBatch[];
  readonly passwordAccounts: number;
  readonly facebookAccounts: number;
  /** Accounts that cannot come over, or come over differently, and why. */
  readonly problems: readonly string[];
}

const parametersKey = (p: ScryptParameters) => `${p.memoryCost}/${p.blockSize}/${p.parallelization}/${p.derivedKeyLength}`;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

export function planAccounts(accounts: readonly LocalAccount[]): AccountPlan {
  const problems: string[] = [];
  const byParameters = new Map<string, { options: UserImportOptions; users: UserImportRecord[] }>();
  const withoutPassword: UserImportRecord[] = [];
  const passwordAddresses = new Set(accounts.filter((a) => a.provider === 'password' && a.email).map((a) => a.email!.toLowerCase()));
  let passwordAccounts = 0;
  let facebookAccounts = 0;

  for (const account of accounts) {
    if (account.uid.length === 0 || account.uid.length > maxUidLength) {
      problems.push(`account ${JSON.stringify(account.uid)}: Auth takes uids of 1 to ${maxUidLength} characters; not imported`);
      continue;
    }
    const base: UserImportRecord = { uid: account.uid, emailVerified: false, ...(account.displayName ? { displayName: account.displayName } : {}) };
    if (account.provider === 'facebook') {
      facebookAccounts += 1;
      const email = account.email?.toLowerCase();
      if (email && passwordAddresses.has(email)) {
        // Locally a Facebook sign-in never merges into the e-mail account of the same address; Auth keeps one account per address.
        problems.push(`account ${account.uid} (Facebook, ${email}): an e-mail account has the same address; imported without an address, so it cannot sign in until one is given`);
        withoutPassword.push(base);
      } else {
        withoutPassword.push(email ? { ...base, email } : base);
      }
      continue;
    }
    passwordAccounts += 1;
    const hash = account.passwordHash ? parsePasswordHash(account.passwordHash) : null;
    if (!account.email) {
      problems.push(`account ${account.uid}: an e-mail account without an address; imported without one`);
      withoutPassword.push(base);
      continue;
    }
    if (!hash) {
      problems.push(`account ${account.uid} (${account.email}): its password hash is not scrypt$N$r$p$salt$key; imported without a password`);
      withoutPassword.push({ ...base, email: account.email });
      continue;
    }
    const key = parametersKey(hash.parameters);
    let group = byParameters.get(key);
    if (!group) {
      group = { options: { hash: { algorithm: 'STANDARD_SCRYPT', ...hash.parameters } }, users: [] };
      byParameters.set(key, group);
    }
    group.users.push({ ...base, email: account.email, passwordHash: hash.key, passwordSalt: hash.salt });
  }

  const batches: ImportBatch[] = [];
  for (const group of byParameters.values()) for (const users of chunks(group.users, importBatchSize)) batches.push({ users, options: group.options });
  for (const users of chunks(withoutPassword, importBatchSize)) batches.push({ users, options: undefined });
  return { batches, passwordAccounts, facebookAccounts, problems };
}

/** Auth looks up at most this many users per call. */
const lookupBatchSize = 100;

async function existingUids(auth: Pick<Auth, 'getUsers'>, uids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const chunk of chunks(uids, lookupBatchSize)) {
    const result = await auth.getUsers(chunk.map((uid) => ({ uid })));
    for (const user of result.users) found.add(user.uid);
  }
  return found;
}

export interface ImportOutcome {
  readonly imported: number;
  /** Already in the project from an earlier run: left as they are, so a password set there since is kept. */
  readonly alreadyThere: number;
  /** The users Auth refused, with its reasons. */
  readonly failures: string[];
}

/** Imports every user the project does not have yet, so a run that stopped halfway is simply run again. */
export async function importAccounts(auth: Pick<Auth, 'importUsers' | 'getUsers'>, plan: AccountPlan): Promise<ImportOutcome> {
  const failures: string[] = [];
  let imported = 0;
  let alreadyThere = 0;
  for (const batch of plan.batches) {
    const existing = await existingUids(auth, batch.users.map((u) => u.uid));
    const users = batch.users.filter((u) => !existing.has(u.uid));
    alreadyThere += existing.size;
    if (users.length === 0) continue;
    const result = batch.options ? await auth.importUsers(users, batch.options) : await auth.importUsers(users);
    imported += result.successCount;
    for (const { index, error } of result.errors) failures.push(`account ${users[index]?.uid}: ${error.message}`);
  }
  return { imported, alreadyThere, failures };
}
