// The service files and the Dockerfile: systemd accepts the units, and the container is built and started with
// the README's own commands, so CI's install exercises them.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const units = ['zorvi.service', 'zorvi-backup.service', 'zorvi-backup.timer'];

const systemdAnalyze = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    console.log('systemd-analyze is not installed here: the unit files are not verified.');
    return false;
  }
})();

const readmeSection = () => {
  const readme = read('README.md');
  const start = readme.indexOf("## Running a town's server");
  return readme.slice(start, readme.indexOf('\n## ', start + 1));
};

describe('the systemd units', () => {
  it.skipIf(!systemdAnalyze)('pass systemd-analyze verify', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-units-'));
    try {
      for (const unit of units) cpSync(join(root, 'deploy', unit), join(dir, unit));
      await promisify(execFile)('systemd-analyze', ['verify', ...units.map((unit) => join(dir, unit))]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are the ones the README installs', () => {
    expect(read('deploy/zorvi.service')).toMatch(/^ExecStart=\/usr\/bin\/node --import tsx server\/main\.ts$/m);
    expect(read('deploy/zorvi-backup.service')).toMatch(/^ExecStart=\/usr\/bin\/node --import tsx scripts\/backup\.ts$/m);
    expect(readmeSection()).toContain(`sudo cp ${units.map((unit) => `deploy/${unit}`).join(' ')} /etc/systemd/system/`);
  });
});

describe('the Dockerfile', () => {
  const dockerfile = read('Dockerfile');

  it('builds in two stages on node:20-bookworm-slim and runs as a non-root user with a data volume and a health check', () => {
    expect(dockerfile.match(/^FROM .*/gm)).toEqual(['FROM node:20-bookworm-slim AS build', 'FROM node:20-bookworm-slim']);
    expect(dockerfile).toMatch(/apt-get install -y --no-install-recommends python3 make g\+\+/);
    expect(dockerfile).toMatch(/^USER node$/m);
    expect(dockerfile).toMatch(/^VOLUME \/data$/m);
    expect(dockerfile).toMatch(/^HEALTHCHECK [^]*\/healthz/m);
    expect(dockerfile).toMatch(/^CMD \["node", "--import", "tsx", "server\/main\.ts"\]$/m);
  });

  it("installs with exactly the README's commands", () => {
    const section = readmeSection();
    const installs = [...dockerfile.matchAll(/^RUN (npm .*)$/gm)].map((match) => match[1]!);
    expect(installs).toEqual(['npm ci --no-audit --no-fund', 'npm run build', 'npm ci --omit=dev --no-audit --no-fund']);
    for (const command of installs) expect(section).toContain(`sudo ${command}\n`);
  });
});
