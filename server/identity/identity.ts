// Accounts, sessions, sign-in limits and password reset: the local stand-in of the hosted identity
// service, answering with its failure texts.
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
  // Asked at every sign-in: prepared once.
  private readonly sql;

  constructor(
    db: Db,
    private readonly clock: Clock,
    readonly pairLimit = 10,
    readonly clientLimit = 100,
    readonly windowMs = 15 * 60 * 1000,
  ) {
    this.sql = {
      pairFailures: db.prepare<[string, string, number], { n: number }>('SELECT count(*) AS n FROM sign_in_failures WHERE address = ? AND client = ? AND at > ?'),
      clientFailures: db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sign_in_failures WHERE client = ? AND at > ?'),
      forgetOlder: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at <= ?'),
      record: db.prepare<[string, string, number]>('INSERT INTO sign_in_failures (address, client, at) VALUES (?, ?, ?)'),
      forgiveAddress: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE address = ?'),
      forgiveClient: db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE address = ? AND client = ?'),
    };
  }

  blocked(address: string, client: string): boolean {
    const since = this.clock.now() - this.windowMs;
    return this.sql.pairFailures.get(address, client, since)!.n >= this.pairLimit || this.sql.clientFailures.get(client, since)!.n >= this.clientLimit;
  }

  fail(address: string, client: string): void {
    const now = this.clock.now();
    this.sql.forgetOlder.run(now - this.windowMs);
    this.sql.record.run(address, client, now);
  }

  /** A sign-in that succeeded forgives its own client; a completed reset forgives every client. */
  forgive(address: string, client?: string): void {
    if (client === undefined) this.sql.forgiveAddress.run(address);
    else this.sql.forgiveClient.run(address, client);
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

const accountColumns = 'uid, email, password_hash, display_name';

/** Every statement the identity side runs, prepared once per database. */
const identityStatements = (db: Db) => ({
  sessionOfToken: db.prepare<[string], AccountRow & { last_used: number }>(
    `SELECT a.uid, a.email, a.password_hash, a.display_name, coalesce(s.last_used_at, s.created_at) AS last_used
     FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
  ),
  endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
  disabledAt: db.prepare<[string], { disabled_at: number | null }>('SELECT disabled_at FROM accounts WHERE uid = ?'),
  insertSession: db.prepare<[string, string, number, number]>('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
  endOldestSessions: db.prepare<[string, string, number]>(
    'DELETE FROM sessions WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
  ),
  endAccountSessions: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
  insertPasswordAccount: db.prepare<[string, string, string, number]>(
    "INSERT INTO accounts (uid, provider, email, password_hash, created_at) VALUES (?, 'password', ?, ?, ?)",
  ),
  passwordAccount: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE provider = 'password' AND email = ?`),
  facebookAccount: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE provider = 'facebook' AND facebook_id = ?`),
  updateFacebookAccount: db.prepare<[string, string, string]>('UPDATE accounts SET display_name = ?, email = ? WHERE uid = ?'),
  insertFacebookAccount: db.prepare<[string, string, string, string, number]>(
    "INSERT INTO accounts (uid, provider, email, display_name, facebook_id, created_at) VALUES (?, 'facebook', ?, ?, ?, ?)",
  ),
  emailOf: db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?'),
  setPasswordHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
  endOtherResetCodes: db.prepare<[string, number]>('DELETE FROM reset_codes WHERE uid = ? OR expires_at <= ? OR used = 1'),
  insertResetCode: db.prepare<[string, string, number]>('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
  usableResetCode: db.prepare<[string, number], { uid: string }>('SELECT uid FROM reset_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?'),
  useResetCode: db.prepare<[string, number], { uid: string }>(
    'UPDATE reset_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
  ),
  endAccountResetCodes: db.prepare<[string]>('DELETE FROM reset_codes WHERE uid = ?'),
  forgetOldResetMails: db.prepare<[number]>('DELETE FROM reset_mails WHERE sent_at <= ?'),
  resetMailsTo: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM reset_mails WHERE address = ?'),
  recordResetMail: db.prepare<[string, number]>('INSERT INTO reset_mails (address, sent_at) VALUES (?, ?)'),
  insertMail: db.prepare<[string, string, string, string, number]>('INSERT INTO outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)'),
  trimOutbox: db.prepare<[number]>('DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)'),
  outbox: db.prepare<[], OutboxMail>('SELECT id, recipient, subject, body, link, sent_at FROM outbox ORDER BY id DESC'),
});

export class Identity {
  readonly limiter: FailureLimiter;
  private readonly newUid: () => string;
  // Every API request looks its session up, and sign-ins run several statements: each is prepared once.
  private readonly sql: ReturnType<typeof identityStatements>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: IdentityOptions = { sessionIdleMs: defaultSessionIdleMs, keepOutbox: true },
  ) {
    this.newUid = options.newUid ?? randomUid;
    this.limiter = new FailureLimiter(db, clock);
    // Made ahead, so the first unknown address costs what every later one does.
    void unknownAccountHash();
    this.sql = identityStatements(db);
  }

  /** A new session; the account's oldest ones end beyond the limit. An account the keeper disabled gets none. */
  private startSession(uid: string): string {
    const account = this.sql.disabledAt.get(uid);
    if (account?.disabled_at != null) throw new HttpError(403, texts.disabled, 'user-disabled');
    const token = randomToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      this.sql.insertSession.run(sha256(token), uid, now, now);
      this.sql.endOldestSessions.run(uid, uid, maxSessionsPerAccount);
    })();
    return token;
  }

  async signUp(email: unknown, password: unknown): Promise<{ token: string; user: AccountUser }> {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    // As the hosted identity service answers: an address in use is refused before the password is judged.
    if (this.sql.passwordAccount.get(address)) throw badRequest(texts.emailInUse);
    if (typeof password !== 'string' || password.length < minPasswordLength) throw badRequest(texts.weakPassword);
    const hash = await hashPassword(password);
    const uid = this.newUid();
    try {
      this.sql.insertPasswordAccount.run(uid, address, hash, this.clock.now());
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
    const row = this.sql.passwordAccount.get(address);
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
    const existing = this.sql.facebookAccount.get(facebookId);
    let uid: string;
    if (existing) {
      uid = existing.uid;
      this.sql.updateFacebookAccount.run(name, email, uid);
    } else {
      uid = this.newUid();
      this.sql.insertFacebookAccount.run(uid, email, name, facebookId, this.clock.now());
    }
    return { token: this.startSession(uid), user: { uid, email, displayName: name } };
  }

  /** The signed-in user of an Authorization header; null when there is none. A session idle too long ends here. */
  userOfHeader(header: string | undefined): AccountUser | null {
    if (header === undefined) return null;
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw unauthenticated(texts.badHeader);
    const tokenHash = sha256(match[1]!);
    const row = this.sql.sessionOfToken.get(tokenHash);
    if (!row) throw unauthenticated(texts.sessionEnded);
    const now = this.clock.now();
    if (now - row.last_used > this.options.sessionIdleMs) {
      this.sql.endSession.run(tokenHash);
      throw unauthenticated(texts.sessionEnded);
    }
    if (now - row.last_used > lastUseResolutionMs) this.sql.touchSession.run(now, tokenHash);
    return toUser(row);
  }

  signOut(header: string | undefined): void {
    const match = header === undefined ? null : /^Bearer (.+)$/.exec(header);
    if (match) this.sql.endSession.run(sha256(match[1]!));
  }

  /**
   * Puts a reset mail in the outbox when the address has an account; the caller answers the same either
   * way. A new code ends the account's older ones; beyond a few mails an hour per address nothing is sent.
   */
  sendPasswordReset(email: unknown): void {
    if (!isEmailAddress(email)) throw badRequest(texts.badEmail);
    const address = email.trim().toLowerCase();
    const row = this.sql.passwordAccount.get(address);
    if (!row) return;
    const code = randomToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      if (!this.takeMailSlot(address)) return;
      this.sql.endOtherResetCodes.run(row.uid, now);
      this.sql.insertResetCode.run(sha256(code), row.uid, now + resetLinkLifetimeMs);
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
    this.sql.forgetOldResetMails.run(now - 60 * 60 * 1000);
    if (this.sql.resetMailsTo.get(address)!.n >= maxResetMailsPerHour) return false;
    this.sql.recordResetMail.run(address, now);
    return true;
  }

  /** Sends a mail of the server's own: by the mail server when there is one, and into the keeper's outbox when it is kept. */
  deliver(mail: Mail): void {
    // The caller answers the same whether or not mail goes out; a failure is the keeper's to see, without the link.
    this.options.mailer?.send(mail).catch((error: unknown) => console.error(`A mail to ${mail.recipient} was not sent:`, (error as Error).message));
    if (!this.options.keepOutbox) return;
    this.sql.insertMail.run(mail.recipient, mail.subject, mail.body, mail.link, this.clock.now());
    this.sql.trimOutbox.run(outboxSize);
  }

  /** Whether a reset code can still be used (unused, not expired). */
  resetCodeUsable(code: string): boolean {
    return this.sql.usableResetCode.get(sha256(code), this.clock.now()) !== undefined;
  }

  /** Sets the new password once per code and ends every session and every other code of the account. */
  async resetPassword(code: string, password: string): Promise<'done' | 'weak' | 'unusable'> {
    if (!this.resetCodeUsable(code)) return 'unusable';
    if (password.length < minPasswordLength) return 'weak';
    const hash = await hashPassword(password);
    return this.db.transaction((): 'done' | 'unusable' => {
      const row = this.sql.useResetCode.get(sha256(code), this.clock.now());
      if (!row) return 'unusable';
      this.sql.setPasswordHash.run(hash, row.uid);
      this.sql.endAccountSessions.run(row.uid);
      // Every other code of the account ends, and the sign-in failures of its address are forgiven.
      this.sql.endAccountResetCodes.run(row.uid);
      const account = this.sql.emailOf.get(row.uid);
      if (account) this.limiter.forgive(account.email);
      return 'done';
    })();
  }

  outbox(): OutboxMail[] {
    return this.sql.outbox.all();
  }
}
