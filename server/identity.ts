// Accounts, sessions, sign-in limits and password reset: the local stand-in of the hosted identity
// service, answering with its failure texts.
import type { Clock } from './clock';
import type { Db } from './db';
import { HttpError, badRequest, unauthenticated } from './errors';
import { hashPassword, randomToken, randomUid, sha256, verifyPassword } from './secrets';

export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export const texts = {
  emailInUse: 'The email address is already in use by another account.',
  badEmail: 'The email address is badly formatted.',
  weakPassword: 'Password should be at least 6 characters',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  noUser: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  tooMany: 'Too many attempts. Try again later.',
  badCredential: 'The supplied auth credential is malformed or has expired.',
  sessionEnded: 'The session has ended or was revoked; sign in again.',
  badHeader: 'The Authorization header must be "Bearer <token>".',
};

export const minPasswordLength = 6;
export const resetLinkLifetimeMs = 60 * 60 * 1000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmailAddress = (email: unknown): email is string =>
  typeof email === 'string' && email.length <= 320 && emailPattern.test(email);

export type OutboxMail = { id: number; recipient: string; subject: string; body: string; link: string; sent_at: number };

type AccountRow = { uid: string; email: string | null; password_hash: string | null; display_name: string | null };

const toUser = (row: AccountRow): AccountUser => ({ uid: row.uid, email: row.email, displayName: row.display_name });

/** Failed sign-ins per key within a sliding window. Kept in memory: a restart forgives. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  constructor(
    private readonly clock: Clock,
    readonly limit = 10,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  blocked(keys: readonly string[]): boolean {
    return keys.some((key) => this.recent(key).length >= this.limit);
  }

  fail(keys: readonly string[]): void {
    for (const key of keys) this.failures.set(key, [...this.recent(key), this.clock.now()]);
  }

  forgive(key: string): void {
    this.failures.delete(key);
  }
}

export class Identity {
  /** Guessing one account's password. */
  readonly addressLimiter: FailureLimiter;
  /** One client trying many addresses; higher, since several people can share an address (NAT). */
  readonly clientLimiter: FailureLimiter;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.addressLimiter = new FailureLimiter(clock, 10);
    this.clientLimiter = new FailureLimiter(clock, 100);
  }

  private startSession(uid: string): string {
    const token = randomToken();
    this.db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(token), uid, this.clock.now());
    return token;
  }

  async signUp(email: unknown, password: unknown): Promise<{ token: string; user: AccountUser }> {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    if (typeof password !== 'string' || password.length < minPasswordLength) throw badRequest(texts.weakPassword);
    const address = email.trim().toLowerCase();
    const hash = await hashPassword(password);
    const uid = randomUid();
    try {
      this.db
        .prepare("INSERT INTO accounts (uid, provider, email, password_hash, created_at) VALUES (?, 'password', ?, ?, ?)")
        .run(uid, address, hash, this.clock.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest(texts.emailInUse);
      throw error;
    }
    return { token: this.startSession(uid), user: { uid, email: address, displayName: null } };
  }

  async signIn(email: unknown, password: unknown, clientIp: string): Promise<{ token: string; user: AccountUser }> {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    const blocked = this.addressLimiter.blocked([address]) || this.clientLimiter.blocked([clientIp]);
    if (blocked) throw new HttpError(429, texts.tooMany, 'too-many-requests');
    const fail = () => {
      this.addressLimiter.fail([address]);
      this.clientLimiter.fail([clientIp]);
    };
    const row = this.db
      .prepare<[string], AccountRow>("SELECT uid, email, password_hash, display_name FROM accounts WHERE provider = 'password' AND email = ?")
      .get(address);
    if (!row) {
      fail();
      throw badRequest(texts.noUser);
    }
    if (typeof password !== 'string' || !row.password_hash || !(await verifyPassword(password, row.password_hash))) {
      fail();
      throw badRequest(texts.wrongPassword);
    }
    this.addressLimiter.forgive(address);
    return { token: this.startSession(row.uid), user: toUser(row) };
  }

  /** The account of a Facebook stand-in user: its own account, never merged with an e-mail one. */
  signInFacebookUser(facebookId: string, name: string, email: string): { token: string; user: AccountUser } {
    const existing = this.db
      .prepare<[string], AccountRow>("SELECT uid, email, password_hash, display_name FROM accounts WHERE provider = 'facebook' AND facebook_id = ?")
      .get(facebookId);
    let uid: string;
    if (existing) {
      uid = existing.uid;
      this.db.prepare('UPDATE accounts SET display_name = ?, email = ? WHERE uid = ?').run(name, email, uid);
    } else {
      uid = randomUid();
      this.db
        .prepare("INSERT INTO accounts (uid, provider, email, display_name, facebook_id, created_at) VALUES (?, 'facebook', ?, ?, ?, ?)")
        .run(uid, email, name, facebookId, this.clock.now());
    }
    return { token: this.startSession(uid), user: { uid, email, displayName: name } };
  }

  /** The signed-in user of an Authorization header; null when there is none. */
  userOfHeader(header: string | undefined): AccountUser | null {
    if (header === undefined) return null;
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw unauthenticated(texts.badHeader);
    const row = this.db
      .prepare<[string], AccountRow>(
        'SELECT a.uid, a.email, a.password_hash, a.display_name FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(sha256(match[1]!));
    if (!row) throw unauthenticated(texts.sessionEnded);
    return toUser(row);
  }

  signOut(header: string | undefined): void {
    const match = header === undefined ? null : /^Bearer (.+)$/.exec(header);
    if (match) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(match[1]!));
  }

  /** Puts a reset mail in the outbox when the address has an account; the caller answers the same either way. */
  sendPasswordReset(email: unknown): void {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    const row = this.db.prepare<[string], { uid: string }>("SELECT uid FROM accounts WHERE provider = 'password' AND email = ?").get(address);
    if (!row) return;
    const code = randomToken();
    const now = this.clock.now();
    const link = `/reset?code=${code}`;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ? OR used = 1').run(now);
      this.db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(sha256(code), row.uid, now + resetLinkLifetimeMs);
      this.db
        .prepare('INSERT INTO outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
        .run(
          address,
          'Reset your password for Zorvi',
          `Hello,\n\nFollow this link to reset your Zorvi password for your ${address} account. The link works once, for one hour.\n\nIf you didn't ask to reset your password, you can ignore this email.`,
          link,
          now,
        );
    })();
  }

  /** Whether a reset code can still be used (unused, not expired). */
  resetCodeUsable(code: string): boolean {
    const row = this.db
      .prepare<[string, number], { uid: string }>('SELECT uid FROM reset_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?')
      .get(sha256(code), this.clock.now());
    return row !== undefined;
  }

  /** Sets the new password once per code and ends every session of the account. */
  async resetPassword(code: string, password: string): Promise<'done' | 'weak' | 'unusable'> {
    if (!this.resetCodeUsable(code)) return 'unusable';
    if (password.length < minPasswordLength) return 'weak';
    const hash = await hashPassword(password);
    return this.db.transaction((): 'done' | 'unusable' => {
      const row = this.db
        .prepare<[string, number], { uid: string }>(
          'UPDATE reset_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
        )
        .get(sha256(code), this.clock.now());
      if (!row) return 'unusable';
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      return 'done';
    })();
  }

  outbox(): OutboxMail[] {
    return this.db.prepare<[], OutboxMail>('SELECT id, recipient, subject, body, link, sent_at FROM outbox ORDER BY id DESC').all();
  }
}
