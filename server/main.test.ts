// The server as its keeper runs it (`npm run serve`): it refuses a data folder from a newer release, logs JSON
// lines to standard output, and on SIGTERM finishes what it has accepted and closes the database cleanly.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFailed, vi } from 'vitest';
import { buildServer } from './app';
import { migrations } from './database/migrations';
import { listing, png } from './test-fixture';

// A child process compiles the server on start: slow on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

interface Child {
  process: ChildProcess;
  stdout: string[];
  stderr: string;
  /** Resolves with the first stdout line that matches. */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

function serve(dataDir: string, env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZORVI_DATA_DIR: dataDir, ZORVI_DIST_DIR: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const result: Child = { process: child, stdout: [], stderr: '', line: undefined!, exited: undefined! };
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let partial = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      result.stdout.push(line);
      for (const waiter of waiters.filter((w) => w.pattern.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (result.stderr += chunk));
  result.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  result.line = (pattern) => {
    const seen = result.stdout.find((line) => pattern.test(line));
    return seen !== undefined ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ pattern, resolve }));
  };
  return result;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-main-'));
  dirs.push(dir);
  return dir;
};

async function post(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('starting', () => {
  it('refuses a data folder made by a newer release, saying so, and does not listen', async () => {
    const dir = freshDir();
    const db = new Database(join(dir, 'zorvi.sqlite'));
    db.pragma(`user_version = ${migrations.at(-1)!.version + 1}`);
    db.close();
    const child = serve(dir);
    children.push(child.process);
    expect(await child.exited).toBe(78);
    expect(child.stderr).toMatch(/Zorvi cannot start: This data folder has schema version \d+, made by a newer release of Zorvi/);
    expect(child.stdout.join('\n')).not.toMatch(/is running at/);
  });
});

describe('stopping on SIGTERM', () => {
  it('finishes a request in flight, keeps every acknowledged write and leaves no write-ahead log behind', async () => {
    const dir = freshDir();
    // Overload answers are another test's: a busy machine must not turn these writes away.
    const child = serve(dir, { ZORVI_MAX_EVENT_LOOP_DELAY_MS: '0' });
    children.push(child.process);
    // On a busy machine a failure here is otherwise a bare timeout: say which step it stopped at and what the server said.
    let step = 'starting';
    onTestFailed(() => {
      console.error(`Stopped at: ${step}\nserver stdout:\n${child.stdout.join('\n')}\nserver stderr:\n${child.stderr}`);
    });
    const url = (JSON.parse(await child.line(/is running at/)) as { url: string }).url;

    const writers = await Promise.all(
      [1, 2, 3].map(async (n) => {
        const signUp = await post(url, '/api/auth/signUp', { email: `writer${n}@example.com`, password: 'secret-pass' });
        return { token: signUp.body.token as string, uid: (signUp.body.user as { uid: string }).uid, acknowledged: 0 };
      }),
    );

    // An upload whose body is still arriving when the signal comes.
    const [uploader] = writers;
    const upload = request(`${url}/api/files/${uploader!.uid}/Plumber/${uploader!.uid}`, {
      method: 'PUT',
      agent: false,
      headers: { 'content-type': 'image/png', 'content-length': png.length, authorization: `Bearer ${uploader!.token}` },
    });
    // Settles as soon as the upload ends either way, so an early failure is seen where it happens.
    const uploaded = new Promise<number | Error>((resolve) => {
      upload.on('response', (response) => {
        response.resume();
        resolve(response.statusCode!);
      });
      upload.on('error', resolve);
    });
    upload.write(png.subarray(0, 20));

    let stopped = false;
    const ended: string[] = [];
    const storms = writers.map(async (writer) => {
      for (let seq = 1; !stopped; seq++) {
        const data = listing(writer.uid, 'Plumber', { seq });
        try {
          const answer = await post(url, '/api/db/commit', {
            writes: [
              { op: 'set', path: ['Plumber', writer.uid], data },
              { op: 'set', path: [writer.uid, 'Plumber'], data },
            ],
          }, writer.token);
          if (answer.status === 200) writer.acknowledged = seq;
          else {
            ended.push(`commit ${seq} answered ${answer.status} ${JSON.stringify(answer.body)}`);
            return;
          }
        } catch (error) {
          ended.push(`commit ${seq} failed: ${String(error)}`); // the server no longer takes connections
          return;
        }
      }
    });
    step = 'writing before the signal';
    while (writers.some((w) => w.acknowledged < 5)) {
      expect(ended, 'every writer keeps writing until the signal').toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    step = 'waiting for the stop to begin';
    child.process.kill('SIGTERM');
    await child.line(/Stopping: finishing the requests in flight/);
    step = 'finishing the upload';
    upload.end(png.subarray(20));
    expect(await uploaded).toBe(200);
    step = 'waiting for the exit';
    expect(await child.exited).toBe(0);
    stopped = true;
    await Promise.all(storms);

    const wal = join(dir, 'zorvi.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const restarted = await buildServer({ dataDir: dir, env: {} });
    try {
      for (const writer of writers) {
        for (const path of [['Plumber', writer.uid], [writer.uid, 'Plumber']]) {
          expect(restarted.documents.get(path).data?.seq as number).toBeGreaterThanOrEqual(writer.acknowledged);
        }
      }
      const link = await restarted.app.inject({
        url: `/api/files/${uploader!.uid}/Plumber/${uploader!.uid}`,
        headers: { authorization: `Bearer ${uploader!.token}` },
      });
      expect(link.statusCode).toBe(200);
    } finally {
      await restarted.close();
    }

    // The outbox's link carries the keeper's secret: a log that journald or a container keeps never does.
    const secret = readFileSync(join(dir, 'keeper-secret'), 'utf8').trim();
    expect(child.stdout.join('\n')).toContain('Reset mails (keeper only)');
    expect(child.stdout.join('\n')).not.toContain(secret);
    const requestLines = child.stdout.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
    expect(requestLines[0]).toMatchObject({ method: 'POST', route: '/api/auth/signUp', status: 200, reqId: expect.any(String) as string });
  });
});
