// The local backend's own settings (the app's settings are in config.ts), read from the environment.
import type { SmtpSettings } from './identity/mailer';

export interface ServerSettings {
  /** Origins besides the server's own that may call the API from a browser: the native shells by default. */
  readonly allowedOrigins: readonly string[];
  /** A session not used for this long ends. */
  readonly sessionIdleMs: number;
  /** Whether reset mails are kept for the keeper's outbox page; off where the town sends real mail. */
  readonly outbox: boolean;
  /**
   * The reverse proxies whose X-Forwarded-For names the real client (addresses or CIDR ranges), or false
   * when none is trusted: then every limit counts the connection's own address.
   */
  readonly trustProxy: readonly string[] | false;
  /** A request must arrive whole within this time (an upload at 50 KB/s included). */
  readonly requestTimeoutMs: number;
  /** A request's headers must arrive within this time. */
  readonly headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  readonly idleTimeoutMs: number;
  /** Open connections one address may hold; a trusted proxy has no such limit. */
  readonly maxConnectionsPerClient: number;
  /** Uploads one client may have in progress at once. */
  readonly maxUploadsPerClient: number;
  /** The town's mail server for reset mails, when it has one. */
  readonly smtp: SmtpSettings | null;
  /** Bytes of query answers kept for the next request; an answer above a quarter of it is sent as it is read. */
  readonly answerCacheBytes: number;
}

const defaultAllowedOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;
const defaultSessionIdleDays = 90;
const dayMs = 24 * 60 * 60 * 1000;
export const defaultSessionIdleMs = defaultSessionIdleDays * dayMs;

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number, whole = false): number {
  const text = env[name]?.trim();
  const value = text ? Number(text) : fallback;
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be a ${whole ? 'whole number' : 'number'} above 0.`);
  }
  return value;
}

function onOrOff(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`${name} must be "on" or "off".`);
}

function trustedProxies(env: Env): readonly string[] | false {
  const text = env.ZORVI_TRUST_PROXY?.trim();
  if (!text || text.toLowerCase() === 'off') return false;
  const proxies = text.split(',').map((p) => p.trim()).filter(Boolean);
  // Trusting every sender would let any client name its own address and escape the limits.
  if (proxies.some((p) => /^(true|on|\*)$/i.test(p))) {
    throw new Error('ZORVI_TRUST_PROXY lists the proxy addresses (for example 127.0.0.1 or 10.0.0.0/8), not "on".');
  }
  return proxies;
}

function smtpSettings(env: Env): SmtpSettings | null {
  const url = env.ZORVI_SMTP_URL?.trim();
  if (!url) return null;
  if (!/^smtps?:\/\/[^/?#\s]+/.test(url)) throw new Error('ZORVI_SMTP_URL must be smtp://… or smtps://…');
  const publicUrl = env.ZORVI_PUBLIC_URL?.trim();
  if (!publicUrl || !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
    throw new Error('ZORVI_SMTP_URL needs ZORVI_PUBLIC_URL, the origin the app is reached at (https://host), for the links in mails.');
  }
  const from = env.ZORVI_MAIL_FROM?.trim() || `Zorvi <no-reply@${new URL(publicUrl).hostname}>`;
  return { url, from, publicUrl };
}

/** Throws on a value that cannot work, so a bad start fails loudly. */
export function serverSettingsFromEnv(env: Env): ServerSettings {
  const origins = env.ZORVI_ALLOWED_ORIGINS?.trim();
  const allowedOrigins = origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : [...defaultAllowedOrigins];
  for (const origin of allowedOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) throw new Error(`ZORVI_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme://host[:port]).`);
  }
  return {
    allowedOrigins,
    sessionIdleMs: positiveNumber(env, 'ZORVI_SESSION_IDLE_DAYS', defaultSessionIdleDays) * dayMs,
    outbox: onOrOff(env, 'ZORVI_OUTBOX', true),
    trustProxy: trustedProxies(env),
    requestTimeoutMs: positiveNumber(env, 'ZORVI_REQUEST_TIMEOUT_SECONDS', 300) * 1000,
    headersTimeoutMs: positiveNumber(env, 'ZORVI_HEADERS_TIMEOUT_SECONDS', 20) * 1000,
    idleTimeoutMs: positiveNumber(env, 'ZORVI_IDLE_TIMEOUT_SECONDS', 60) * 1000,
    maxConnectionsPerClient: positiveNumber(env, 'ZORVI_MAX_CONNECTIONS_PER_CLIENT', 256, true),
    maxUploadsPerClient: positiveNumber(env, 'ZORVI_MAX_UPLOADS_PER_CLIENT', 2, true),
    smtp: smtpSettings(env),
    answerCacheBytes: positiveNumber(env, 'ZORVI_ANSWER_CACHE_MB', 64) * 1024 * 1024,
  };
}
