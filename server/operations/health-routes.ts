// /healthz and /readyz, for a service manager's or a container's health check (application/health+json).
// /healthz answers as long as the process runs and does no I/O. /readyz checks what serving needs: the
// database answers, the data folder takes a write, the disk has room, a backup is recent. Anyone gets the
// status; the figures behind it (free space, backup age) only the keeper.
import { statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../database/db';
import { isKeeper } from '../http/keeper';
import { querySchemas } from '../http/request-schemas';
import type { Clock } from '../clock';
import { newestBackupTime } from './backup';
import type { KeeperSettings } from './keeper-settings';

export type HealthStatus = 'pass' | 'warn' | 'fail';

export interface HealthCheck {
  status: HealthStatus;
  observedValue?: number;
  observedUnit?: string;
  output?: string;
}

export interface HealthOptions {
  db: Db;
  dataDir: string;
  clock: Clock;
  settings: KeeperSettings;
  keeperSecret: string;
}

const healthType = 'application/health+json';

/** The worst of the checks: one fail fails the whole, one warn warns. */
export function overallStatus(checks: readonly HealthCheck[]): HealthStatus {
  if (checks.some((c) => c.status === 'fail')) return 'fail';
  return checks.some((c) => c.status === 'warn') ? 'warn' : 'pass';
}

function attempt(check: () => HealthCheck): HealthCheck {
  try {
    return check();
  } catch (error) {
    return { status: 'fail', output: (error as Error).message };
  }
}

export function readinessChecks({ db, dataDir, clock, settings }: Omit<HealthOptions, 'keeperSecret'>): Record<string, HealthCheck> {
  return {
    'database:responds': attempt(() => {
      db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
      return { status: 'pass' };
    }),
    'dataFolder:writable': attempt(() => {
      const probe = join(dataDir, '.readyz-probe');
      writeFileSync(probe, 'ok');
      unlinkSync(probe);
      return { status: 'pass' };
    }),
    'disk:free': attempt(() => {
      const stats = statfsSync(dataDir);
      const free = stats.bavail * stats.bsize;
      return {
        status: free < settings.minFreeDiskBytes ? 'fail' : 'pass',
        observedValue: Math.floor(free / (1024 * 1024)),
        observedUnit: 'MiB',
      };
    }),
    'backup:age': attempt(() => {
      const newest = newestBackupTime(settings.backupDir);
      if (newest === null) return { status: 'warn', output: `No backup in ${settings.backupDir} yet.` };
      const ageMs = clock.now() - newest;
      return { status: ageMs > settings.backupMaxAgeMs ? 'warn' : 'pass', observedValue: Math.round(ageMs / 360_000) / 10, observedUnit: 'h' };
    }),
  };
}

export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  // Still answers under load: the process is up, and a manager that restarts it then would make things worse.
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (_request, reply) =>
    reply.type(healthType).header('cache-control', 'no-store').send({ status: 'pass' }),
  );

  app.get('/readyz', { schema: { querystring: querySchemas.keeperPage } }, async (request, reply) => {
    const checks = readinessChecks(options);
    const status = overallStatus(Object.values(checks));
    const body = isKeeper(request, options.keeperSecret)
      ? { status, checks: Object.fromEntries(Object.entries(checks).map(([name, check]) => [name, [check]])) }
      : { status };
    return reply
      .code(status === 'fail' ? 503 : 200)
      .type(healthType)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
