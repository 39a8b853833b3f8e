// The local backend's own settings (the app's settings are in config.ts), read from the environment.

export interface ServerSettings {
  /** Origins besides the server's own that may call the API from a browser: the native shells by default. */
  readonly allowedOrigins: readonly string[];
  /** A session not used for this long ends. */
  readonly sessionIdleMs: number;
}

const defaultAllowedOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;
const defaultSessionIdleDays = 90;
const dayMs = 24 * 60 * 60 * 1000;
export const defaultSessionIdleMs = defaultSessionIdleDays * dayMs;

type Env = Record<string, string | undefined>;

/** Throws on a value that cannot work, so a bad start fails loudly. */
export function serverSettingsFromEnv(env: Env): ServerSettings {
  const origins = env.ZORVI_ALLOWED_ORIGINS?.trim();
  const allowedOrigins = origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : [...defaultAllowedOrigins];
  for (const origin of allowedOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) throw new Error(`ZORVI_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme://host[:port]).`);
  }
  const days = env.ZORVI_SESSION_IDLE_DAYS?.trim();
  const idleDays = days ? Number(days) : defaultSessionIdleDays;
  if (!Number.isFinite(idleDays) || idleDays <= 0) throw new Error('ZORVI_SESSION_IDLE_DAYS must be a number of days above 0.');
  return { allowedOrigins, sessionIdleMs: idleDays * dayMs };
}
