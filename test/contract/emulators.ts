// Firebase's local emulators for the contract suite: the Auth emulator of firebase-tools and the
// Cloud Firestore emulator of the Debian package, each on loopback, each ended by its process group.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const projectId = 'demo-zorvi';
// One base port (E2E-style, from the environment) so runs side by side on one machine never share emulators.
const basePort = Number(process.env.ZORVI_EMULATOR_BASE_PORT ?? 9196);
/** The ports of one pair of emulators; a test file that runs its own pair beside the contract's passes an offset. */
function emulatorPorts(offset: number) {
  const base = basePort + offset;
  // firebase-tools also opens a hub and a logging port; pinned next to ours so they clash with no one.
  return { hub: base + 1, logging: base + 2, auth: base + 3, firestore: base + 4 };
}
const startTimeoutMs = 45_000;

const root = resolve(import.meta.dirname, '../..');
const firebaseCli = join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');

function firestoreEmulatorScript(): string | null {
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    return files.split('\n').find((line) => line.endsWith('/cloud_firestore_emulator')) ?? null;
  } catch {
    return null;
  }
}

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the emulators cannot run here, or null when both are on the machine. */
export function missingEmulators(): string | null {
  if (!existsSync(firebaseCli)) return `firebase-tools is not installed (no ${firebaseCli})`;
  if (!hasJava()) return 'no Java runtime for the Cloud Firestore emulator';
  if (!firestoreEmulatorScript()) return 'the Cloud Firestore emulator (Debian package google-cloud-cli-firestore-emulator) is not installed';
  return null;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return response.ok;
  } catch {
    return false;
  }
}

async function waitUntilUp(name: string, url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}:\n${output()}`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${name} did not answer at ${url} within ${startTimeoutMs / 1000} s:\n${output()}`);
}

function start(command: string, args: string[], cwd: string): { child: ChildProcess; output: () => string } {
  // detached: the emulator gets a process group of its own, so ending the group ends Java too.
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => text };
}

/** Ends the emulator's whole process group and waits until its port is quiet (Java outlives its script). */
async function stop(child: ChildProcess, url: string): Promise<void> {
  if (child.pid === undefined) return;
  const exited = child.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // the group is already gone
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000);
  await exited;
  const deadline = Date.now() + 10_000;
  while ((await answers(url)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  signalGroup('SIGKILL');
  clearTimeout(timer);
}

export interface RunningEmulators {
  readonly authHost: string;
  readonly firestoreHost: string;
  stop(): Promise<void>;
}

export async function startEmulators(rulesFile: string, portOffset = 0): Promise<RunningEmulators> {
  const ports = emulatorPorts(portOffset);
  const authHost = `127.0.0.1:${ports.auth}`;
  const firestoreHost = `127.0.0.1:${ports.firestore}`;
  for (const host of [authHost, firestoreHost]) {
    if (await answers(`http://${host}/`)) throw new Error(`something already answers at ${host}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-emulators-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
      },
    }),
  );
  const script = firestoreEmulatorScript()!;
  const auth = start(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')],
    dir,
  );
  const firestore = start(script, ['start', '--host=127.0.0.1', `--port=${ports.firestore}`, `--rules=${rulesFile}`], dir);
  const stopAll = async () => {
    await Promise.all([stop(auth.child, `http://${authHost}/`), stop(firestore.child, `http://${firestoreHost}/`)]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitUntilUp('the Auth emulator', `http://${authHost}/`, auth.child, auth.output),
      waitUntilUp('the Cloud Firestore emulator', `http://${firestoreHost}/`, firestore.child, firestore.output),
    ]);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return { authHost, firestoreHost, stop: stopAll };
}
