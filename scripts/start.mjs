// npm start: builds the app when dist/ is missing or older than its sources, then runs the local
// backend (which prints its address). HOST, PORT, ZORVI_DATA_DIR and the ZORVI_* settings pass through.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = process.env.ZORVI_DIST_DIR ?? join(root, 'dist');
const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) => join(root, p));

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function run(args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const builtAt = existsSync(join(distDir, 'index.html')) ? statSync(join(distDir, 'index.html')).mtimeMs : 0;
if (builtAt === 0 || Math.max(...sources.map(newest)) > builtAt) {
  console.log(builtAt === 0 ? 'Building the app (dist/ is missing)…' : 'Building the app (sources changed)…');
  const code = await run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir']);
  if (code !== 0) process.exit(code);
}

process.exit(await run(['--import', 'tsx', join(root, 'server/main.ts')], { ...process.env, ZORVI_DIST_DIR: distDir }));
