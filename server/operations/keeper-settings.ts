// The settings a town server's keeper tunes: logging, stopping, overload, health thresholds, backups.
import { join } from 'node:path';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface KeeperSettings {
  readonly logLevel: LogLevel;
  /** How long a stop waits for the requests in flight before it ends their connections. */
  readonly stopGraceMs: number;
  /** Above this event-loop delay the server answers 503 instead of queueing more work; 0 turns that off. */
  readonly maxEventLoopDelayMs: number;
  /** /readyz fails below this much free space on the data folder's disk. */
  readonly minFreeDiskBytes: number;
  /** /readyz warns when the last backup is older than this (or there is none). */
  readonly backupMaxAgeMs: number;
  /** Where `npm run backup` writes its dated folders. */
  readonly backupDir: string;
  readonly keepHourlyBackups: number;
  readonly keepDailyBackups: number;
}

type Env = Record<string, string | undefined>;
const hourMs = 60 * 60 * 1000;

function numberSetting(env: Env, name: string, fallback: number, { min = 0, integer = false } = {}): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be ${integer ? 'a whole number' : 'a number'} of at least ${min}.`);
  }
  return value;
}

/** Throws on a value that cannot work, so a bad start fails loudly. */
export function keeperSettingsFromEnv(env: Env, dataDir: string): KeeperSettings {
  const level = (env.ZORVI_LOG_LEVEL?.trim() || 'info') as LogLevel;
  if (!logLevels.includes(level)) throw new Error(`ZORVI_LOG_LEVEL must be one of ${logLevels.join(', ')}.`);
  return {
    logLevel: level,
    stopGraceMs: numberSetting(env, 'ZORVI_STOP_GRACE_SECONDS', 10) * 1000,
    maxEventLoopDelayMs: numberSetting(env, 'ZORVI_MAX_EVENT_LOOP_DELAY_MS', 1000),
    minFreeDiskBytes: numberSetting(env, 'ZORVI_MIN_FREE_DISK_MB', 500) * 1024 * 1024,
    backupMaxAgeMs: numberSetting(env, 'ZORVI_BACKUP_MAX_AGE_HOURS', 26) * hourMs,
    backupDir: env.ZORVI_BACKUP_DIR?.trim() || join(dataDir, '..', 'backups'),
    keepHourlyBackups: numberSetting(env, 'ZORVI_KEEP_HOURLY_BACKUPS', 24, { integer: true }),
    keepDailyBackups: numberSetting(env, 'ZORVI_KEEP_DAILY_BACKUPS', 14, { integer: true }),
  };
}
