// Accounts, sessions, sign-in limits and password reset: the local stand-in of the hosted identity
// service, answering with its failure texts.
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock';
import type { Db } from '../database/db';
import { HttpError, badRequest, unauthenticated } from '../errors';
import { hashPassword, randomToken, randomUid, sha256, verifyPassword } from './secrets';
import { defaultSessionIdleMs } from '../server-settings';
import type { Mail, Mailer } from './mailer';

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
  disabled: 'The user account has been disabled by an administrator.',
};

export const minPasswordLength = 6;
export const resetLinkLifetimeMs = 60 * 60 * 1000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmailAddress = (email: unknown): email is string =>
  typeof email === 'string' && email.length <= 320 && emailPattern.test(email);

export type OutboxMail = { id: number; recipient: string; subject: string; body: string; link: string; sent_at: number };

type AccountRow = { uid: string; email: string | null; password_hash: string | null; display_name: string | null };

const toUser = (row: AccountRow): AccountUser => ({ uid: row.uid, email: row.email, displayName: row.display_name });

/**
 * Failed sign-ins within a sliding window, kept in the database so a restart forgives nothing. One
 * address is locked only for the client address that failed with it: a stranger's wrong guesses never
 * lock the owner out. One client trying many addresses has a limit of its own.
 */
export class FailureLimiter {
  private readonly pairFailures: Statement<[string, string, number], { n: number }>;
  private readonly clientFailures: Statement<[string, number], { n: number }>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly pairLimit = 10,
    readonly clientLimit = 100,
    readonly windowMs = 15 * 60 * 1000,
  ) {
    // Asked at every sign-in: prepared once.
    this.pairFailures = db.prepare('SELECT count(*) AS n FROM sign_in_failures WHERE address = ? AND client = ? AND at > ?');
    this.clientFailures = db.prepare('SELECT count(*) AS n FROM sign_in_failures WHERE client = ? AND at > ?');
  }

  blocked(address: string, client: string): boolean {
    const since = this.clock.now() - this.windowMs;
    return this.pairFailures.get(address, client, since)!.n >= this.pairLimit || this.clientFailures.get(client, since)!.n >= this.clientLimit;
  }

  fail(address: string, client: string): void {
    const now = this.clock.now();
    this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - this.windowMs);
    this.db.prepare('INSERT INTO sign_in_failures (address, client, at) VALUES (?, ?, ?)').run(address, client, now);
  }

  /** A sign-in that succeeded forgives its own client; a completed reset forgives every client. */
  forgive(address: string, client?: string): void {
    if (client === undefined) this.db.prepare('DELETE FROM sign_in_failures WHERE address = ?').run(address);
    else this.db.prepare('DELETE FROM sign_in_failures WHERE address = ? AND client = ?').run(address, client);
  }
}

export interface IdentityOptions {
  /** A session unused for this long ends. */
  readonly sessionIdleMs: number;
  /** Whether reset mails are kept for the keeper's outbox page. */
  readonly keepOutbox: boolean;
  /** Sends them as real mail too, when the town has a mail server. */
  readonly mailer?: Mailer;
  /** Where new account ids come from: random unless given. */
  readonly newUid?: () => string;
}

const maxSessionsPerAccount = 20;
const maxResetMailsPerHour = 5;
const outboxSize = 1000;
/** How stale a session's last use may be before it is written again: not one write per request. */
const lastUseResolutionMs = 60 * 60 * 1000;

let standInHash: Promise<string> | undefined;
/** A hash of no one's password, checked in place of an account that does not exist. */
const unknownAccountHash = () => (standInHash ??= hashPassword(randomToken()));

export class Identity {
  readonly limiter: FailureLimiter;
  private readonly newUid: () => string;
  private readonly sessionOfToken: Statement<[string], AccountRow & { last_used: number }>;
  private readonly endSession: Statement<[string]>;
  private readonly touchSession: Statement<[number, string]>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: IdentityOptions = { sessionIdleMs: defaultSessionIdleMs, keepOutbox: true },
  ) {
    this.newUid = options.newUid ?? randomUid;
    this.limiter = new FailureLimiter(db, clock);
    // Made ahead, so the first unknown address costs what every later one does.
    void unknownAccountHash();
    // Every API request looks its session up: these are prepared once, not per request.
    this.sessionOfToken = db.prepare(
      'SELECT a.uid, a.email, a.password_hash, a.display_name, coalesce(s.last_used_at, s.created_at) AS last_used ' +
        'FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    );
    this.endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  }

  /** A new session; the account's oldest ones end beyond the limit. An account the keeper disabled gets none. */
  private startSession(uid: string): string {
    const account = this.db.prepare<[string], { disabled_at: number | null }>('SELECT disabled_at FROM accounts WHERE uid = ?').get(uid);
    if (account?.disabled_at != null) throw new HttpError(403, texts.disabled, 'user-disabled');
    const token = randomToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), uid, now, now);
      this.db
        .prepare(
          'DELETE FROM sessions WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
        )
        .run(uid, uid, maxSessionsPerAccount);
    })();
    return token;
  }

  async signUp(email: unknown, password: unknown): Promise<{ token: string; user: AccountUser }> {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    if (typeof password !== 'string' || password.length < minPasswordLength) throw badRequest(texts.weakPassword);
    const address = email.trim().toLowerCase();
    const hash = await hashPassword(password);
    const uid = this.newUid();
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

  /**
   * Signs in and starts a session. A session the caller still presents (the one the registration just
   * started) is ended: the new one replaces it.
   */
  async signIn(email: unknown, password: unknown, clientIp: string, replacedHeader?: string): Promise<{ token: string; user: AccountUser }> {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    if (this.limiter.blocked(address, clientIp)) throw new HttpError(429, texts.tooMany, 'too-many-requests');
    const row = this.db
      .prepare<[string], AccountRow>("SELECT uid, email, password_hash, display_name FROM accounts WHERE provider = 'password' AND email = ?")
      .get(address);
    // An unknown address costs the same hash work as a known one, so the answer's timing does not tell them apart.
    const matches = await verifyPassword(typeof password === 'string' ? password : '', row?.password_hash ?? (await unknownAccountHash()));
    if (!row) {
      this.limiter.fail(address, clientIp);
      throw badRequest(texts.noUser);
    }
    if (typeof password !== 'string' || !row.password_hash || !matches) {
      this.limiter.fail(address, clientIp);
      throw badRequest(texts.wrongPassword);
    }
    this.limiter.forgive(address, clientIp);
    this.signOut(replacedHeader);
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
      uid = this.newUid();
      this.db
        .prepare("INSERT INTO accounts (uid, provider, email, display_name, facebook_id, created_at) VALUES (?, 'facebook', ?, ?, ?, ?)")
        .run(uid, email, name, facebookId, this.clock.now());
    }
    return { token: this.startSession(uid), user: { uid, email, displayName: name } };
  }

  /** The signed-in user of an Authorization header; null when there is none. A session idle too long ends here. */
  userOfHeader(header: string | undefined): AccountUser | null {
    if (header === undefined) return null;
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw unauthenticated(texts.badHeader);
    const tokenHash = sha256(match[1]!);
    const row = this.sessionOfToken.get(tokenHash);
    if (!row) throw unauthenticated(texts.sessionEnded);
    const now = this.clock.now();
    if (now - row.last_used > this.options.sessionIdleMs) {
      this.endSession.run(tokenHash);
      throw unauthenticated(texts.sessionEnded);
    }
    if (now - row.last_used > lastUseResolutionMs) this.touchSession.run(now, tokenHash);
    return toUser(row);
  }

  signOut(header: string | undefined): void {
    const match = header === undefined ? null : /^Bearer (.+)$/.exec(header);
    if (match) this.endSession.run(sha256(match[1]!));
  }

  /**
   * Puts a reset mail in the outbox when the address has an account; the caller answers the same either
   * way. A new code ends the account's older ones; beyond a few mails an hour per address nothing is sent.
   */
  sendPasswordReset(email: unknown): void {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    const row = this.db.prepare<[string], { uid: string }>("SELECT uid FROM accounts WHERE provider = 'password' AND email = ?").get(address);
    if (!row) return;
    const code = randomToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      if (!this.takeMailSlot(address)) return;
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ? OR expires_at <= ? OR used = 1').run(row.uid, now);
      this.db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(sha256(code), row.uid, now + resetLinkLifetimeMs);
      this.deliver({
        recipient: address,
        subject: 'Reset your password for Zorvi',
        body: `Hello,\n\nFollow this link to reset your Zorvi password for your ${address} account. The link works once, for one hour.\n\nIf you didn't ask to reset your password, you can ignore this email.`,
        link: `/reset?code=${code}`,
      });
    })();
  }

  /** Whether one more mail may go to this address within the hour; counts it when it may. */
  takeMailSlot(address: string): boolean {
    const now = this.clock.now();
    this.db.prepare('DELETE FROM reset_mails WHERE sent_at <= ?').run(now - 60 * 60 * 1000);
    const sent = this.db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM reset_mails WHERE address = ?').get(address)!.n;
    if (sent >= maxResetMailsPerHour) return false;
    this.db.prepare('INSERT INTO reset_mails (address, sent_at) VALUES (?, ?)').run(address, now);
    return true;
  }

  /** Sends a mail of the server's own: by the mail server when there is one, and into the keeper's outbox when it is kept. */
  deliver(mail: Mail): void {
    // The caller answers the same whether or not mail goes out; a failure is the keeper's to see, without the link.
    this.options.mailer?.send(mail).catch((error: unknown) => console.error(`A mail to ${mail.recipient} was not sent:`, (error as Error).message));
    if (!this.options.keepOutbox) return;
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(mail.recipient, mail.subject, mail.body, mail.link, this.clock.now());
    this.db.prepare('DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)').run(outboxSize);
  }

  /** Whether a reset code can still be used (unused, not expired). */
  resetCodeUsable(code: string): boolean {
    const row = this.db
      .prepare<[string, number], { uid: string }>('SELECT uid FROM reset_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?')
      .get(sha256(code), this.clock.now());
    return row !== undefined;
  }

  /** Sets the new password once per code and ends every session and every other code of the account. */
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
      // Every other code of the account ends, and the sign-in failures of its address are forgiven.
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
      const account = this.db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?').get(row.uid);
      if (account) this.limiter.forgive(account.email);
      return 'done';
    })();
  }

  outbox(): OutboxMail[] {
    return this.db.prepare<[], OutboxMail>('SELECT id, recipient, subject, body, link, sent_at FROM outbox ORDER BY id DESC').all();
  }
}
