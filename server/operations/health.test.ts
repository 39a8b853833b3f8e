// /healthz and /readyz as a service manager and the keeper see them, and 503 answers under overload.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixture';
import { backupFolderName } from './backup';

const servers: TestServer[] = [];
const backupDirs: string[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
  for (const dir of backupDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server whose backups go to a folder of its own (`backupDir`), empty at first. */
async function server(env: Record<string, string> = {}, shedLoad = false) {
  const backupDir = mkdtempSync(join(tmpdir(), 'zorvi-backups-'));
  backupDirs.push(backupDir);
  const t = await startTestServer({ env: { ZORVI_BACKUP_DIR: backupDir, ...env }, shedLoad });
  servers.push(t);
  const key = readFileSync(join(t.dir, 'keeper-secret'), 'utf8').trim();
  const readyz = (asKeeper: boolean) => t.call('GET', '/readyz', undefined, undefined, asKeeper ? { authorization: `Keeper ${key}` } : {});
  return { t, readyz, backupDir };
}

const hourMs = 3_600_000;

describe('/healthz', () => {
  it('passes while the process runs, as health+json that no cache keeps', async () => {
    const { t } = await server();
    const answer = await t.call('GET', '/healthz');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/health\+json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body).toEqual({ status: 'pass' });
  });
});

describe('/readyz', () => {
  it('tells anyone only the status, and the keeper each check with its figures', async () => {
    const { readyz } = await server();
    const anyone = await readyz(false);
    expect(anyone.body).toEqual({ status: 'warn' });
    const keeper = await readyz(true);
    expect(keeper.headers.get('content-type')).toMatch(/^application\/health\+json/);
    const checks = keeper.body.checks as Record<string, { status: string; observedValue?: number; observedUnit?: string }[]>;
    expect(Object.keys(checks).sort()).toEqual(['backup:age', 'dataFolder:writable', 'database:responds', 'disk:free']);
    expect(checks['disk:free']![0]).toMatchObject({ status: 'pass', observedUnit: 'MiB' });
    expect(checks['backup:age']![0]!.status).toBe('warn');
  });

  it.each<[string, Record<string, string>, (t: TestServer, backupDir: string) => void, string, number]>([
    ['a recent backup passes', {}, (t, dir) => mkdirSync(join(dir, backupFolderName(t.clock.now() - hourMs))), 'pass', 200],
    ['an old backup warns but stays ready', { ZORVI_BACKUP_MAX_AGE_HOURS: '26' }, (t, dir) => mkdirSync(join(dir, backupFolderName(t.clock.now() - 27 * hourMs))), 'warn', 200],
    ['an unfinished backup does not count', {}, (t, dir) => mkdirSync(join(dir, `${backupFolderName(t.clock.now())}.partial`)), 'warn', 200],
    ['too little free disk fails', { ZORVI_MIN_FREE_DISK_MB: String(1024 ** 3) }, () => {}, 'fail', 503],
    ['a data folder that takes no write fails', {}, (t) => mkdirSync(join(t.dir, '.readyz-probe')), 'fail', 503],
  ])('%s', async (_name, env, arrange, status, code) => {
    const { t, readyz, backupDir } = await server(env);
    arrange(t, backupDir);
    const answer = await readyz(false);
    expect([answer.body.status, answer.status]).toEqual([status, code]);
  });
});

describe('under overload', () => {
  it('answers 503 with a time to come back, while /healthz still passes', async () => {
    const { t } = await server({ ZORVI_MAX_EVENT_LOOP_DELAY_MS: '1' }, true);
    let answer = await t.call('GET', '/api/auth/me');
    // The delay is sampled once a second: keep the event loop busy until a sample has seen it.
    while (answer.status !== 503) {
      const until = performance.now() + 200;
      while (performance.now() < until) {
        // busy, as a server falling behind is
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      answer = await t.call('GET', '/api/auth/me');
    }
    expect(answer.headers.get('retry-after')).toBe('10');
    expect(answer.body).toMatchObject({ code: 'unavailable' });
    expect((await t.call('GET', '/healthz')).status).toBe(200);
  });
});
