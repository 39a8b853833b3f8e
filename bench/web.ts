// npm run bench:web: the app as `npm start` serves it, seen from a phone.
// 1. The first screen's scripts and the whole first load, from the built files (brotli copies).
// 2. Lighthouse 12, mobile with its default (simulated) throttling, three runs: medians of performance,
//    FCP, LCP and TBT.
// 3. Chromium throttled to 50 KB/s with 400 ms latency and a cold cache (Playwright): when the splash is
//    painted, when the sign-in screen can be used, and the bytes that came before it.
// 4. The sign-in screen in English and in Nepali side by side, cold cache: scripts, style sheets and fonts
//    on the wire (brotli), so the Nepali catalogue and the Devanagari font are counted where they load.
// Everything listens on loopback only, and every process started here is ended here, by its id.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
// BENCH_BASE_PORT + 2 and + 3: bench/http.bench.ts takes the base port and the next.
const basePort = Number(process.env.BENCH_BASE_PORT ?? 8402);
const appPort = basePort + 2;
const chromeDebugPort = basePort + 3;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const lighthouseRuns = 3;
const slowNetwork = { latencyMs: 400, bytesPerSecond: 50 * 1024 };
const appUrl = `http://${host}:${appPort}/`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');

function startApp(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, HOST: host, PORT: String(appPort), ZORVI_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    // A build first, when the sources changed: allow for it.
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), 180_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Zorvi is running at/.test(output)) {
        clearTimeout(timer);
        resolvePromise(child);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output}`));
    });
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/** The entry script and what index.html preloads with it, and the style sheets, as brotli files; returns the scripts' bytes. */
function firstLoadFromBuild(): number {
  const dist = join(root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]!.replace(/^\//, ''));
  const scripts = [...linked(/<script type="module"[^>]*src="([^"]+)"/g), ...linked(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const styles = linked(/<link rel="stylesheet"[^>]*href="([^"]+)"/g);
  const brotliSize = (file: string) => statSync(join(dist, existsSync(join(dist, `${file}.br`)) ? `${file}.br` : file)).size;
  const scriptBytes = scripts.reduce((sum, file) => sum + brotliSize(file), 0);
  const styleBytes = styles.reduce((sum, file) => sum + brotliSize(file), 0);
  console.log(`first screen's scripts (${scripts.length} files, brotli): ${kb(scriptBytes)} — ${verdict(scriptBytes <= 170 * 1024)} (≤ 170 KB)`);
  console.log(`index.html + style sheets (brotli): ${kb(brotliSize('index.html') + styleBytes)}`);
  return scriptBytes;
}

async function lighthouse(): Promise<void> {
  const runs: { performance: number; fcp: number; lcp: number; tbt: number }[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        appUrl,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--port=${chromeDebugPort}`,
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { cwd: root, env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
    );
    const report = JSON.parse(stdout) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue: number }> };
    runs.push({
      performance: Math.round(report.categories.performance.score * 100),
      fcp: report.audits['first-contentful-paint']!.numericValue,
      lcp: report.audits['largest-contentful-paint']!.numericValue,
      tbt: report.audits['total-blocking-time']!.numericValue,
    });
    console.log(`lighthouse run ${i + 1}: performance ${runs.at(-1)!.performance}`);
  }
  const m = {
    performance: median(runs.map((r) => r.performance)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
  console.log(`lighthouse mobile, median of ${lighthouseRuns}: performance ${m.performance} — ${verdict(m.performance >= 95)} (≥ 95)`);
  console.log(`  FCP ${seconds(m.fcp)} — ${verdict(m.fcp <= 1800)} (≤ 1.8 s); LCP ${seconds(m.lcp)} — ${verdict(m.lcp <= 2500)} (≤ 2.5 s); TBT ${m.tbt.toFixed(0)} ms — ${verdict(m.tbt <= 200)} (≤ 200 ms)`);
}

async function slowNetworkVisit(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowNetwork.latencyMs,
      downloadThroughput: slowNetwork.bytesPerSecond,
      uploadThroughput: slowNetwork.bytesPerSecond,
    });
    const types = new Map<string, string>();
    const received: { bytes: number; type: string; at: number }[] = [];
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => received.push({ bytes: event.encodedDataLength, type: types.get(event.requestId) ?? 'Other', at: Date.now() }));

    const started = Date.now();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.locator('#splash-stage').waitFor({ state: 'visible', timeout: 60_000 });
    const firstPaint = await page.evaluate(
      () =>
        new Promise<number>((resolvePaint) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolvePaint(seen.startTime);
          new PerformanceObserver((list) => resolvePaint(list.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ state: 'visible', timeout: 120_000 });
    await page.getByLabel('Email').waitFor({ state: 'visible' });
    await page.getByLabel('Email').fill('someone@mail.com', { timeout: 60_000 });
    const usable = Date.now() - started;
    const before = received.filter((r) => r.at - started <= usable);
    const total = before.reduce((sum, r) => sum + r.bytes, 0);
    const scripts = before.filter((r) => r.type === 'Script').reduce((sum, r) => sum + r.bytes, 0);
    console.log(`50 KB/s, 400 ms latency, cold cache: splash painted at ${seconds(firstPaint)} — ${verdict(firstPaint <= 2000)} (≤ 2 s)`);
    console.log(`  sign-in usable at ${seconds(usable)} — ${verdict(usable <= 8000)} (≤ 8 s)`);
    console.log(`  on the wire before sign-in: ${kb(total)} in ${before.length} answers, of which scripts ${kb(scripts)} — ${verdict(total <= 250 * 1024)} (≤ 250 KB)`);
    await context.close();
  } finally {
    await browser.close();
  }
}

interface Answer {
  readonly url: string;
  readonly type: string;
  readonly bytes: number;
}

/** Every script, style sheet and font on the wire until the sign-in screen shows in `language` with its fonts. */
async function signInAnswers(language: 'en' | 'ne', heading: string): Promise<Answer[]> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    await context.addInitScript((code) => localStorage.setItem('zorvi.language', code), language);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const responses = new Map<string, { url: string; type: string }>();
    const answers: Answer[] = [];
    cdp.on('Network.responseReceived', (event) => responses.set(event.requestId, { url: new URL(event.response.url).pathname, type: event.type }));
    cdp.on('Network.loadingFinished', (event) => {
      const response = responses.get(event.requestId);
      if (response && ['Script', 'Stylesheet', 'Font'].includes(response.type)) answers.push({ ...response, bytes: event.encodedDataLength });
    });
    await page.goto(appUrl);
    await page.getByRole('heading', { name: heading }).waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await context.close();
    return answers;
  } finally {
    await browser.close();
  }
}

/**
 * The sign-in screen in English and in Nepali: what Nepali fetches that English does not (its catalogue, the
 * Devanagari style sheet and font), and that added to the first screen's scripts.
 */
async function languagesSideBySide(firstScreenScripts: number): Promise<void> {
  const english = await signInAnswers('en', 'LOGIN');
  const nepali = await signInAnswers('ne', 'लगइन');
  const englishUrls = new Set(english.map((answer) => answer.url));
  const onlyNepali = nepali.filter((answer) => !englishUrls.has(answer.url));
  const sum = (answers: readonly Answer[], type?: string) =>
    answers.filter((answer) => type === undefined || answer.type === type).reduce((total, answer) => total + answer.bytes, 0);
  console.log('sign-in screen, cold cache, on the wire (brotli):  English   Nepali   ratio');
  for (const type of ['Script', 'Stylesheet', 'Font']) {
    const [en, ne] = [sum(english, type), sum(nepali, type)];
    console.log(`  ${type.padEnd(11)} ${kb(en).padStart(36)} ${kb(ne).padStart(9)} ${(ne / Math.max(1, en)).toFixed(2).padStart(7)}`);
  }
  for (const answer of onlyNepali) console.log(`  Nepali only: ${answer.url} ${kb(answer.bytes)}`);
  const nepaliFirstScreen = firstScreenScripts + sum(onlyNepali);
  console.log(`  Nepali first screen (its scripts + catalogue + Devanagari style and font): ${kb(nepaliFirstScreen)} — ${verdict(nepaliFirstScreen <= 250 * 1024)} (≤ 250 KB)`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-web-bench-'));
let app: ChildProcess | undefined;
try {
  app = await startApp(dataDir);
  await languagesSideBySide(firstLoadFromBuild());
  await slowNetworkVisit();
  await lighthouse();
} finally {
  await stop(app);
  rmSync(dataDir, { recursive: true, force: true });
}
