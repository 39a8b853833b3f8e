// The Facebook stand-in: a login page shown inside the app, access tokens bound to the app id, and
// the Graph path /v2.12/me. Tokens and attempt secrets are stored hashed.
import type { Clock } from '../clock';
import type { Db } from '../database/db';
import { badRequest } from '../errors';
import { escapeHtml, page } from '../http/html';
import { type PageLanguage, pageTexts } from '../http/page-language';
import { type Identity, isEmailAddress, minPasswordLength } from '../identity/identity';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPassword, randomToken, sha256, verifyPassword } from '../identity/secrets';

export const accessTokenLifetimeMs = 60 * 60 * 1000;
export const attemptLifetimeMs = 10 * 60 * 1000;
export const passwordLinkLifetimeMs = 60 * 60 * 1000;
export const loginMessageType = 'zorvi-facebook-login';

export interface FacebookPerson {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

type AttemptRow = { id: string; secret_hash: string; app_id: string; origin: string; status: string; access_token: string | null; expires_at: number };

/** Accepts an origin such as https://host:port or capacitor://localhost; postMessage goes only there. */
export function parseOrigin(text: unknown): string {
  if (typeof text !== 'string') throw badRequest('An origin for the login result is needed.');
  if (/^https?:\/\/[^/?#]+$/.test(text)) {
    try {
      return new URL(text).origin;
    } catch {
      // falls through to the refusal below
    }
  } else if (/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(text)) {
    return text;
  }
  throw badRequest(`"${text}" is not an origin.`);
}

/** A page of the stand-in with the HTTP status it goes out with. */
export interface ShownPage {
  readonly html: string;
  readonly origin: string | null;
  readonly status?: number;
}

/** Sign-in failures of the stand-in are counted apart from the e-mail accounts of the same address. */
const limitKey = (email: string) => `facebook:${email}`;

/** Every statement the stand-in runs, prepared once per database. */
const standInStatements = (db: Db) => ({
  insertAttempt: db.prepare<[string, string, string, string, number]>('INSERT INTO fb_attempts (id, secret_hash, app_id, origin, expires_at) VALUES (?, ?, ?, ?, ?)'),
  dropExpiredAttempts: db.prepare<[number]>('DELETE FROM fb_attempts WHERE expires_at <= ?'),
  dropExpiredTokens: db.prepare<[number]>('DELETE FROM fb_tokens WHERE expires_at <= ?'),
  pendingAttempt: db.prepare<[string, number], AttemptRow>("SELECT * FROM fb_attempts WHERE id = ? AND status = 'pending' AND expires_at > ?"),
  attempt: db.prepare<[string], AttemptRow>('SELECT * FROM fb_attempts WHERE id = ?'),
  cancelAttempt: db.prepare<[string]>("UPDATE fb_attempts SET status = 'cancelled' WHERE id = ?"),
  finishAttempt: db.prepare<[string, string]>("UPDATE fb_attempts SET status = 'loggedIn', access_token = ? WHERE id = ?"),
  dropAttempt: db.prepare<[string]>('DELETE FROM fb_attempts WHERE id = ?'),
  personOfEmail: db.prepare<[string], { id: string; password_hash: string | null }>('SELECT id, password_hash FROM fb_users WHERE email = ?'),
  personWithoutPassword: db.prepare<[string], { id: string }>('SELECT id FROM fb_users WHERE id = ? AND password_hash IS NULL'),
  renamePerson: db.prepare<[string, string]>('UPDATE fb_users SET name = ? WHERE id = ?'),
  insertPerson: db.prepare<[string, string, string, string | null]>('INSERT INTO fb_users (id, email, name, password_hash) VALUES (?, ?, ?, ?)'),
  setFirstPassword: db.prepare<[string, string]>('UPDATE fb_users SET password_hash = ? WHERE id = ? AND password_hash IS NULL'),
  insertToken: db.prepare<[string, string, string, number]>('INSERT INTO fb_tokens (token_hash, fb_user_id, app_id, expires_at) VALUES (?, ?, ?, ?)'),
  personOfToken: db.prepare<[string, string, number], FacebookPerson>(
    'SELECT u.id, u.name, u.email FROM fb_tokens t JOIN fb_users u ON u.id = t.fb_user_id WHERE t.token_hash = ? AND t.app_id = ? AND t.expires_at > ?',
  ),
});

export class FacebookStandIn {
  private readonly linkKey: Buffer;
  private readonly sql: ReturnType<typeof standInStatements>;

  /**
   * `identity` lends its sign-in limits and its mail; `keeperSecret` signs the links that give an account
   * from before passwords its first one.
   */
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly appId: string,
    private readonly identity: Identity,
    keeperSecret: string,
  ) {
    this.linkKey = createHmac('sha256', keeperSecret).update('facebook stand-in password links').digest();
    this.sql = standInStatements(db);
  }

  startAttempt(appId: unknown, origin: unknown): { attempt: string; secret: string; loginUrl: string } {
    if (appId !== this.appId) throw badRequest('Invalid App ID: the app id does not match this Facebook stand-in.');
    const target = parseOrigin(origin);
    const attempt = randomToken(18);
    const secret = randomToken();
    this.sql.insertAttempt.run(attempt, sha256(secret), appId, target, this.clock.now() + attemptLifetimeMs);
    // Expired attempts and tokens are of no use to anyone: drop them as new ones come.
    this.sql.dropExpiredAttempts.run(this.clock.now());
    this.sql.dropExpiredTokens.run(this.clock.now());
    return { attempt, secret, loginUrl: `/facebook/login?attempt=${attempt}` };
  }

  private pendingAttempt(id: unknown): AttemptRow | undefined {
    if (typeof id !== 'string') return undefined;
    return this.sql.pendingAttempt.get(id, this.clock.now());
  }

  private personOfEmail(email: string): { id: string; password_hash: string | null } | undefined {
    return this.sql.personOfEmail.get(email);
  }

  loginPage(attemptId: unknown, error = '', values = { name: '', email: '' }, status?: number, lang: PageLanguage = 'en'): ShownPage {
    const t = pageTexts[lang];
    const attempt = this.pendingAttempt(attemptId);
    if (!attempt) return { html: page('Facebook', `<h1>Facebook</h1><p>${escapeHtml(t.facebookExpired)}</p>`, '', lang), origin: null };
    const body = `<h1 style="color:#1877f2">facebook</h1>
<p>${escapeHtml(t.facebookIntro[0])}<strong>${escapeHtml(attempt.origin)}</strong>${escapeHtml(t.facebookIntro[1])}</p>
<p>${escapeHtml(t.facebookNew)}</p>
<form method="post" action="/facebook/login">
<input type="hidden" name="attempt" value="${escapeHtml(attempt.id)}">
<input type="hidden" name="lang" value="${lang}">
<label for="name">${escapeHtml(t.name)}</label><input id="name" name="name" autocomplete="name" value="${escapeHtml(values.name)}">
<label for="email">${escapeHtml(t.email)}</label><input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(values.email)}">
<label for="password">${escapeHtml(t.password)}</label><input id="password" name="password" type="password" autocomplete="current-password">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button class="primary" type="submit" name="action" value="continue">${escapeHtml(t.continue)}</button>
<button class="secondary" type="submit" name="action" value="cancel">${escapeHtml(t.cancel)}</button>
</form>`;
    return { html: page(t.facebookTitle, body, '', lang), origin: attempt.origin, status };
  }

  /**
   * Handles the login form; returns the page to show and the origin it may post its result to. A stand-in
   * account gets its password when it is first created here, and every later login must give it, within the
   * same failure limits as an e-mail sign-in. An account from before passwords takes its first one only
   * through a link mailed to its address.
   */
  async submitLogin(form: Record<string, unknown>, client: string, lang: PageLanguage = 'en'): Promise<ShownPage> {
    const t = pageTexts[lang];
    const attempt = this.pendingAttempt(form.attempt);
    if (!attempt) return this.loginPage(undefined, '', undefined, undefined, lang);
    if (form.action === 'cancel') {
      this.sql.cancelAttempt.run(attempt.id);
      return { html: finishedPage(attempt, t.cancelled, lang), origin: attempt.origin };
    }
    const name = typeof form.name === 'string' ? form.name.trim() : '';
    const email = typeof form.email === 'string' ? form.email.trim().toLowerCase() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const values = { name, email };
    if (!name || name.length > 200) return this.loginPage(attempt.id, t.enterName, values, undefined, lang);
    if (!isEmailAddress(email)) return this.loginPage(attempt.id, t.enterEmail, values, undefined, lang);
    if (password.length < minPasswordLength) {
      return this.loginPage(attempt.id, t.enterPassword(minPasswordLength), values, undefined, lang);
    }
    if (this.identity.limiter.blocked(limitKey(email), client)) return this.loginPage(attempt.id, t.tooMany, values, 429, lang);

    const existing = this.personOfEmail(email);
    if (existing && !existing.password_hash) {
      this.mailPasswordLink(existing.id, email, lang);
      return this.loginPage(attempt.id, t.noPasswordYet, values, 403, lang);
    }
    if (existing?.password_hash) {
      if (!(await verifyPassword(password, existing.password_hash))) {
        this.identity.limiter.fail(limitKey(email), client);
        return this.loginPage(attempt.id, t.wrongPassword, values, undefined, lang);
      }
      this.identity.limiter.forgive(limitKey(email), client);
    }
    const newHash = existing ? null : await hashPassword(password);
    const token = randomToken();
    const done = this.db.transaction((): boolean => {
      // The attempt and the account are read again: another login may have finished while the hash was made.
      if (!this.pendingAttempt(attempt.id)) return false;
      const now = this.personOfEmail(email);
      const unchanged = existing ? now?.id === existing.id && now.password_hash === existing.password_hash : now === undefined;
      if (!unchanged) return false;
      const personId = now?.id ?? randomFacebookId();
      if (now) this.sql.renamePerson.run(name, personId);
      else this.sql.insertPerson.run(personId, email, name, newHash);
      this.sql.insertToken.run(sha256(token), personId, attempt.app_id, this.clock.now() + accessTokenLifetimeMs);
      this.sql.finishAttempt.run(token, attempt.id);
      return true;
    })();
    if (!done) return this.loginPage(attempt.id, t.wrongPassword, values, undefined, lang);
    return { html: finishedPage(attempt, t.loggedIn, lang), origin: attempt.origin };
  }

  private linkSignature(personId: string, expires: number): string {
    return createHmac('sha256', this.linkKey).update(`${personId}.${expires}`).digest('base64url');
  }

  /** Mails the link that sets a first password, within the hourly mail limit of the address. */
  private mailPasswordLink(personId: string, email: string, lang: PageLanguage): void {
    if (!this.identity.takeMailSlot(limitKey(email))) return;
    const expires = this.clock.now() + passwordLinkLifetimeMs;
    const query = new URLSearchParams({ person: personId, expires: String(expires), sig: this.linkSignature(personId, expires), lang });
    this.identity.deliver({
      recipient: email,
      subject: 'Set your password for the Facebook login of Zorvi',
      body: `Hello,\n\nFollow this link to set the password of your ${email} account for the Facebook login. The link works for one hour.\n\nIf you didn't try to log in, you can ignore this email.`,
      link: `/facebook/password?${query.toString()}`,
    });
  }

  /** The account a password link opens: signed by this server, unexpired, and only while the account has no password. */
  private personOfLink(link: Record<string, unknown>): string | null {
    const { person, expires, sig } = link;
    if (typeof person !== 'string' || typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expires)) return null;
    if (Number(expires) <= this.clock.now()) return null;
    const expected = Buffer.from(this.linkSignature(person, Number(expires)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return this.sql.personWithoutPassword.get(person)?.id ?? null;
  }

  /** The page behind a password link: the form, or why the link no longer works. */
  passwordPage(link: Record<string, unknown>, lang: PageLanguage = 'en', error = '', status?: number): ShownPage {
    if (!this.personOfLink(link)) return unusablePasswordLink(lang);
    const t = pageTexts[lang];
    const hidden = (['person', 'expires', 'sig'] as const)
      .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(String(link[key]))}">`)
      .join('\n');
    const body = `<h1 style="color:#1877f2">facebook</h1>
<p>${escapeHtml(t.setPasswordIntro)}</p>
<form method="post" action="/facebook/password">
${hidden}
<input type="hidden" name="lang" value="${lang}">
<label for="password">${escapeHtml(t.newPassword)}</label><input id="password" name="password" type="password" autocomplete="new-password">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button class="primary" type="submit">${escapeHtml(t.save)}</button>
</form>`;
    return { html: page(t.setPasswordTitle, body, '', lang), origin: null, status };
  }

  /** Sets the first password of an account from before passwords; the link stops working once it has one. */
  async setFirstPassword(form: Record<string, unknown>, lang: PageLanguage = 'en'): Promise<ShownPage> {
    const person = this.personOfLink(form);
    if (!person) return unusablePasswordLink(lang);
    const t = pageTexts[lang];
    const password = typeof form.password === 'string' ? form.password : '';
    if (password.length < minPasswordLength) return this.passwordPage(form, lang, t.shortPassword(minPasswordLength), 400);
    const hash = await hashPassword(password);
    const set = this.sql.setFirstPassword.run(hash, person);
    if (set.changes === 0) return unusablePasswordLink(lang);
    const body = `<h1>${escapeHtml(t.passwordSet)}</h1><p>${escapeHtml(t.passwordSetText)}</p>`;
    return { html: page(t.passwordSet, body, '', lang), origin: null };
  }

  /** The attempt's outcome for the app that started it (proved by its secret); the token is handed out once. */
  attemptResult(id: string, secret: unknown): { status: 'pending' | 'loggedIn' | 'cancelled'; accessToken: string | null } | null {
    if (typeof secret !== 'string') return null;
    const row = this.sql.attempt.get(id);
    if (!row || row.secret_hash !== sha256(secret)) return null;
    if (row.status === 'pending') return row.expires_at > this.clock.now() ? { status: 'pending', accessToken: null } : null;
    this.sql.dropAttempt.run(id);
    return row.status === 'loggedIn' ? { status: 'loggedIn', accessToken: row.access_token } : { status: 'cancelled', accessToken: null };
  }

  /** The person behind a token issued for this app id and not yet expired; null otherwise. */
  personOfToken(token: unknown): FacebookPerson | null {
    if (typeof token !== 'string' || token === '') return null;
    return this.sql.personOfToken.get(sha256(token), this.appId, this.clock.now()) ?? null;
  }

  /** GET /v2.12/me: only the asked fields (and the id, which the Graph API always returns). */
  me(fields: unknown, token: unknown): { status: number; body: unknown } {
    if (typeof token !== 'string' || token === '') {
      return graphError(400, 'An active access token must be used to query information about the current user.', 2500);
    }
    const person = this.personOfToken(token);
    if (!person) return graphError(400, 'Invalid OAuth access token - Cannot parse access token or the session has expired.', 190);
    const [first, ...rest] = person.name.split(/\s+/);
    const all: Record<string, string> = {
      id: person.id,
      name: person.name,
      first_name: first ?? '',
      last_name: rest.join(' '),
      email: person.email,
    };
    const asked = typeof fields === 'string' && fields ? fields.split(',').map((f) => f.trim()) : ['name'];
    const unknown = asked.find((f) => !(f in all));
    if (unknown) return graphError(400, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`, 100);
    const body: Record<string, string> = {};
    for (const f of asked) body[f] = all[f]!;
    body.id = person.id;
    return { status: 200, body };
  }
}

function unusablePasswordLink(lang: PageLanguage): ShownPage {
  const t = pageTexts[lang];
  const body = `<h1>${escapeHtml(t.linkUnusable)}</h1><p>${escapeHtml(t.linkUnusableText)}</p>`;
  return { html: page(t.setPasswordTitle, body, '', lang), origin: null, status: 400 };
}

function graphError(status: number, message: string, code: number) {
  return { status, body: { error: { message, type: 'OAuthException', code } } };
}

function randomFacebookId(): string {
  return (BigInt('0x' + randomBytes(8).toString('hex')) % 9_000_000_000_000_000n + 1_000_000_000_000_000n).toString();
}

/** Tells the opener (an iframe's parent or a popup's opener) that the attempt is finished; the token is fetched separately. */
function finishedPage(attempt: AttemptRow, text: string, lang: PageLanguage): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const message = json({ type: loginMessageType, attempt: attempt.id });
  const target = json(attempt.origin);
  const script = `<script>(function(){var m=${message},o=${target};try{if(window.parent&&window.parent!==window)window.parent.postMessage(m,o);}catch(e){}try{if(window.opener)window.opener.postMessage(m,o);}catch(e){}})();</script>`;
  return page('Facebook', `<h1 style="color:#1877f2">facebook</h1><p>${escapeHtml(text)}</p>${script}`, '', lang);
}
