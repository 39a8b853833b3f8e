import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import type { WorkerOptions } from './e2e/fixtures';
import {
  backendOrigin as baseURL,
  backendPort as port,
  distDir,
  hostedOrigin,
  hostedPort,
  runFolder as root,
  separateOrigin,
  separatePort,
  workerCount,
} from './e2e/ports';
import { missingEmulators } from './test/contract/emulators';

const separateDistDir = join(root, 'dist-separate');
const hostedDistDir = join(root, 'dist-hosted');
// The hosted project runs where Firebase's emulators are on the machine; its test file says why when they are not.
const hostedSite = missingEmulators() === null;
const dataDir = join(root, 'data');
const vite = 'node node_modules/vite/bin/vite.js';
const tsx = 'node node_modules/tsx/dist/cli.mjs';

// Debian's chromium; a browser is never downloaded.
const chromium = execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();

// On a busy test machine a read can take longer than the phone's short wait before it shows its saved copy;
// the tests that need that wait move the clock past this value (e2e/saved-copy.spec.ts).
process.env.ZORVI_SAVED_AFTER_MS ??= '4000';
// Shorter than the forms' 15-second timer after "Check", so a test that waits out an answer meets only its own.
process.env.ZORVI_WRITE_ANSWER_MS ??= '8000';

// Only the main process starts this server; workers load this file too and must not touch its data.
// Each worker starts a backend of its own on the same build (e2e/fixtures.ts).
if (!process.env.TEST_WORKER_INDEX) {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
}

export default defineConfig<object, WorkerOptions>({
  testDir: 'e2e',
  // Per port, so runs on different ports never clean up each other's traces.
  outputDir: join(root, 'test-results'),
  fullyParallel: true,
  workers: workerCount,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // A service worker would answer from its cache and hide what the server does.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
  },
  webServer: [
    // The one build of the app, served by the backend that the separately hosted build names.
    {
      command: `${vite} build --bypass-lock --outDir ${distDir} --emptyOutDir && ${tsx} server/main.ts`,
      url: `${baseURL}/config.js`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        HOST: '127.0.0.1',
        PORT: String(port),
        ZORVI_DATA_DIR: dataDir,
        ZORVI_DIST_DIR: distDir,
        ZORVI_ALLOWED_ORIGINS: separateOrigin,
        // A busy test machine is not an overloaded server.
        ZORVI_MAX_EVENT_LOOP_DELAY_MS: '0',
      },
    },
    {
      command: `${vite} build --bypass-lock --outDir ${separateDistDir} --emptyOutDir && ${tsx} e2e/static-host.ts ${separateDistDir} ${separatePort}`,
      url: `${separateOrigin}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { VITE_ZORVI_API_URL: baseURL },
    },
    ...(hostedSite
      ? [
          {
            command: `${tsx} e2e/hosted-site.ts ${hostedDistDir} ${hostedPort}`,
            url: `${hostedOrigin}/`,
            reuseExistingServer: false,
            timeout: 240_000,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
            gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 15_000 },
          },
        ]
      : []),
  ],
  projects: [
    { name: 'local', testIgnore: /hosted\.spec\.ts$/ },
    { name: 'hosted', testMatch: /hosted\.spec\.ts$/, use: { baseURL: hostedOrigin, ownBackend: false } },
  ],
});
