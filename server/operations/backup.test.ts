// Backups taken while the server writes, which copies are kept, and restoring with its checks.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { listing, png, startTestServer, type TestServer } from '../test-fixture';
import { backup, backupFolderName, backupsToKeep, restore } from './backup';

const run = promisify(execFile);
const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-backup-'));
  dirs.push(dir);
  return dir;
};

const hour = 3_600_000;
const at = (iso: string) => Date.parse(iso);

describe('which backups are kept', () => {
  it.each<[string, string[], number, number, string[]]>([
    [
      'the newest of each of the last hours, and of each of the last days',
      ['2026-12-24T10:05:00Z', '2026-12-24T10:35:00Z', '2026-12-24T11:05:00Z', '2026-12-23T09:00:00Z', '2026-12-22T09:00:00Z'],
      2,
      2,
      ['2026-12-23T09:00:00Z', '2026-12-24T10:35:00Z', '2026-12-24T11:05:00Z'],
    ],
    ['the newest even when nothing else is to be kept', ['2026-12-24T10:05:00Z', '2026-12-24T11:05:00Z'], 0, 0, ['2026-12-24T11:05:00Z']],
    ['a day is kept by its newest copy, not its first', ['2026-12-23T01:00:00Z', '2026-12-23T23:00:00Z', '2026-12-24T01:00:00Z'], 1, 2, ['2026-12-23T23:00:00Z', '2026-12-24T01:00:00Z']],
  ])('%s', (_name, times, hourly, daily, kept) => {
    const keep = backupsToKeep(times.map(at), hourly, daily);
    expect([...keep].sort((a, b) => a - b).map((t) => new Date(t).toISOString().replace('.000', ''))).toEqual(kept);
  });

  it('removes the copies beyond them after a new backup', { timeout: 60_000 }, async () => {
    const t = await startTestServer();
    servers.push(t);
    const backupDir = freshDir();
    const start = at('2026-12-24T00:30:00Z');
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await backup({ dataDir: t.dir, backupDir, now: start + i * hour, keepHourly: 2, keepDaily: 1 }));
    expect(results.at(-1)!.removed).toEqual([backupFolderName(start + hour)]);
    expect(readdirSync(backupDir).sort()).toEqual([start + 2 * hour, start + 3 * hour].map(backupFolderName));
  });
});

describe('a backup taken during a storm of writes', () => {
  it('restores to a database that passes the integrity check and holds every write acknowledged before it began', { timeout: 60_000 }, async () => {
    const t = await startTestServer();
    servers.push(t);
    // Some megabytes, so that the backup copies in several steps with requests answered between them.
    for (let batch = 0; batch < 8; batch++) {
      t.server.documents.commit(Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: ['Bulk', `d${batch}-${i}`], data: { text: 'x'.repeat(2000) } }) as const));
    }
    const writers = await Promise.all([1, 2, 3, 4].map(async () => ({ ...(await t.signUp()), acknowledged: 0 })));
    await t.call('PUT', `/api/files/${writers[0]!.uid}/Plumber/${writers[0]!.uid}`, png, writers[0]!.token, { 'content-type': 'image/png' });

    let storming = true;
    const storms = writers.map(async (writer) => {
      for (let seq = 1; storming; seq++) {
        const data = listing(writer.uid, 'Plumber', { seq, note: 'x'.repeat(2000) });
        const answer = await t.call('POST', '/api/db/commit', {
          writes: [
            { op: 'set', path: ['Plumber', writer.uid], data },
            { op: 'set', path: [writer.uid, 'Plumber'], data },
          ],
        }, writer.token);
        expect(answer.status).toBe(200);
        writer.acknowledged = seq;
      }
    });
    while (writers.some((w) => w.acknowledged < 20)) await new Promise((resolve) => setTimeout(resolve, 5));

    const acknowledgedBefore = writers.map((w) => w.acknowledged);
    const backupDir = freshDir();
    const taken = await backup({ dataDir: t.dir, database: t.server.db, backupDir, now: t.clock.now(), keepHourly: 24, keepDaily: 14 });
    const acknowledgedDuring = writers.map((w) => w.acknowledged);
    storming = false;
    await Promise.all(storms);
    expect(acknowledgedDuring.some((n, i) => n > acknowledgedBefore[i]!)).toBe(true);

    const restoredDir = freshDir();
    const restored = restore(taken.folder, restoredDir, t.clock.now());
    expect(restored.manifest.counts).toMatchObject({ accounts: 4, files: 1 });
    const server = await buildServer({ dataDir: restoredDir, env: {} });
    try {
      writers.forEach((writer, i) => {
        for (const path of [['Plumber', writer.uid], [writer.uid, 'Plumber']]) {
          expect(server.documents.get(path).data?.seq as number).toBeGreaterThanOrEqual(acknowledgedBefore[i]!);
        }
      });
      const signIn = await server.app.inject({ method: 'POST', url: '/api/auth/signIn', payload: { email: writers[0]!.email, password: 'secret-pass' } });
      const { token } = signIn.json<{ token: string }>();
      const link = (
        await server.app.inject({ url: `/api/files/${writers[0]!.uid}/Plumber/${writers[0]!.uid}`, headers: { authorization: `Bearer ${token}` } })
      ).json<{ url: string }>();
      expect((await server.app.inject({ url: link.url })).rawPayload).toEqual(png);
    } finally {
      await server.close();
    }
  });
});

describe('restoring', { timeout: 60_000 }, () => {
  async function aBackup() {
    const t = await startTestServer();
    servers.push(t);
    await t.signUp();
    const taken = await backup({ dataDir: t.dir, backupDir: freshDir(), now: t.clock.now(), keepHourly: 1, keepDaily: 1 });
    return { t, taken };
  }

  it('refuses a backup that does not hold what its manifest says, leaving the data folder alone', async () => {
    const { t, taken } = await aBackup();
    const manifestPath = join(taken.folder, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { counts: { accounts: number } };
    manifest.counts.accounts = 2;
    writeFileSync(manifestPath, JSON.stringify(manifest));
    const target = freshDir();
    writeFileSync(join(target, 'zorvi.sqlite'), 'the current database');
    expect(() => restore(taken.folder, target, t.clock.now())).toThrow(/its manifest says/);
    expect(readFileSync(join(target, 'zorvi.sqlite'), 'utf8')).toBe('the current database');
  });

  it('moves what the data folder held aside instead of deleting it', async () => {
    const { t, taken } = await aBackup();
    const target = freshDir();
    writeFileSync(join(target, 'zorvi.sqlite'), 'the current database');
    const { setAside } = restore(taken.folder, target, t.clock.now());
    expect(readFileSync(join(setAside!, 'zorvi.sqlite'), 'utf8')).toBe('the current database');
    expect(existsSync(join(target, 'keeper-secret'))).toBe(true);
  });
});

describe('npm run backup and npm run restore', { timeout: 120_000 }, () => {
  const npm = (args: string[], env: Record<string, string>) => run('npm', ['run', '-s', ...args], { env: { ...process.env, ...env } });

  it('back up through the running server, and restore into a stopped data folder', async () => {
    const backupDir = freshDir();
    // The command finds the server at its address: a real socket.
    const t = await startTestServer({ env: { ZORVI_BACKUP_DIR: backupDir }, listen: true });
    servers.push(t);
    const me = await t.signUp();
    const backedUp = await npm(['backup'], { ZORVI_DATA_DIR: t.dir, ZORVI_URL: t.url });
    const folder = join(backupDir, backupFolderName(t.clock.now()));
    expect(backedUp.stdout).toContain(`Backup written to ${folder}: 1 accounts`);

    const target = freshDir();
    const restored = await npm(['restore', folder], { ZORVI_DATA_DIR: target });
    expect(restored.stdout).toMatch(/integrity ok, 1 accounts/);
    const server = await buildServer({ dataDir: target, env: {} });
    try {
      await expect(server.identity.signIn(me.email, 'secret-pass', '127.0.0.1')).resolves.toMatchObject({ user: { uid: me.uid } });
    } finally {
      await server.close();
    }
  });

  it('refuse to restore over a running server', async () => {
    const t = await startTestServer();
    servers.push(t);
    const taken = await backup({ dataDir: t.dir, database: t.server.db, backupDir: freshDir(), now: t.clock.now(), keepHourly: 1, keepDaily: 1 });
    await expect(npm(['restore', taken.folder], { ZORVI_DATA_DIR: t.dir })).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('stop the server') as string });
  });
});
