// npm run bench:web: the app as `npm start` serves it, seen from a phone.
// 1. The first screen's scripts and the whole first load, from the built files (brotli copies).
// 2. Lighthouse 12, mobile with its default (simulated) throttling, three runs each of the sign-in screen and
//    of a remembered sign-in's home screen (grid and carousel), both measured until the screen after the
//    splash stands: each run with its score, FCP, LCP (and its element), TBT, speed index and CLS, then the
//    medians and spreads beside the targets; the final screenshots are kept as PNG files.
//    BENCH_WEB_ONLY=lighthouse runs this part alone.
// 3. Chromium throttled to 50 KB/s with 400 ms latency and a cold cache (Playwright): when the splash is
//    painted, when the sign-in screen can be used, and the bytes that came before it.
// 4. The sign-in screen in English and in Nepali side by side, cold cache: scripts, style sheets and fonts
//    on the wire (brotli), so the Nepali catalogue and the Devanagari font are counted where they load.
// 5. The same link with the CPU slowed 4×, on a trade of 10,000 listings (a quarter with uploaded pictures):
//    the LOGIN tap to the home screen, opening the trade, the "Available" tap, the return from a profile,
//    a revisit, a revisit right after another user's write, and a like; each with its bytes, requests and
//    time, beside the physical limit of the answers it needs (their bytes at 50 KB/s plus one latency each).
// Everything listens on loopback only, and every process started here is ended here, by its id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { navigation } from 'lighthouse';
import { chromium, type CDPSession, type Page } from 'playwright';
import puppeteer from 'puppeteer-core';
import { benchCategory, makeListings, storeListings } from './listings';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
// BENCH_BASE_PORT + 2: bench/http.bench.ts takes the base port and the next.
const basePort = Number(process.env.BENCH_BASE_PORT ?? 8402);
const appPort = basePort + 2;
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

/** How long the splash stage stands before the first real screen (the app's own start-up timer). */
const splashMs = 5000;
const lighthouseShots = join(root, 'test-results', 'lighthouse');

interface LighthouseRun {
  readonly performance: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
  readonly lcpElement: string;
}

/** A remembered sign-in as the app keeps it: the token, and the user it names, so start-up need not wait to ask. */
interface Session {
  readonly token: string;
  readonly user: { readonly uid: string; readonly displayName: null; readonly email: string };
}

function rememberSession(session: Session): void {
  localStorage.setItem('zorvi.session', session.token);
  localStorage.setItem('zorvi.session.user', JSON.stringify(session.user));
}

/**
 * One Lighthouse navigation (mobile, default simulated throttling) that lasts past the splash stage: it only
 * starts waiting for the network and the CPU to be quiet once the stage has given way, so the run ends on the
 * screen that follows it. Every part of `screen` must be showing when the run ends and the final screenshot
 * must be taken after the splash; the screenshot is kept as a PNG.
 */
async function lighthouseRun(name: string, run: number, screen: readonly string[], session?: Session): Promise<LighthouseRun> {
  // Over a pipe: this browser listens on no port at all.
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, pipe: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    if (session) await page.evaluateOnNewDocument(`(${rememberSession.toString()})(${JSON.stringify(session)})`);
    const result = await navigation(page, appUrl, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], pauseAfterLoadMs: splashMs } },
    });
    if (!result) throw new Error(`lighthouse ${name}: no result`);
    for (const part of screen) if (!(await page.$(part))) throw new Error(`lighthouse ${name}: the run ended without ${part} on screen`);
    const { audits, categories } = result.lhr;
    const finalShot = audits['final-screenshot']?.details as { timing: number; data: string } | undefined;
    if (!finalShot || finalShot.timing < splashMs) throw new Error(`lighthouse ${name}: the final screenshot (${finalShot?.timing} ms) is of the splash stage`);
    mkdirSync(lighthouseShots, { recursive: true });
    const shotPage = await browser.newPage();
    await shotPage.setViewport({ width: 412, height: 823 });
    await shotPage.setContent(`<body style="margin:0"><img src="${finalShot.data}" style="display:block;width:412px;height:823px"></body>`);
    await shotPage.screenshot({ path: join(lighthouseShots, `${name}-${run}.png`), type: 'png' });
    const lcpElement = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      fcp: audits['first-contentful-paint']!.numericValue!,
      lcp: audits['largest-contentful-paint']!.numericValue!,
      tbt: audits['total-blocking-time']!.numericValue!,
      si: audits['speed-index']!.numericValue!,
      cls: audits['cumulative-layout-shift']!.numericValue!,
      lcpElement: lcpElement?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
    };
  } finally {
    await browser.close();
  }
}

async function lighthouseScreen(name: string, screen: readonly string[], session?: () => Promise<Session>): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let i = 1; i <= lighthouseRuns; i++) {
    const run = await lighthouseRun(name, i, screen, session && (await session()));
    runs.push(run);
    console.log(
      `  ${name} run ${i}: performance ${run.performance}, FCP ${seconds(run.fcp)}, LCP ${seconds(run.lcp)} (${run.lcpElement}), TBT ${run.tbt.toFixed(0)} ms, SI ${seconds(run.si)}, CLS ${run.cls.toFixed(3)}`,
    );
  }
  const spread = (values: number[], show: (value: number) => string) => `${show(Math.min(...values))}–${show(Math.max(...values))}`;
  const performance = runs.map((r) => r.performance);
  const lcp = runs.map((r) => r.lcp);
  console.log(`  ${name}, median of ${lighthouseRuns}: performance ${median(performance)} (${spread(performance, String)}) — ${verdict(median(performance) >= 95)} (≥ 95)`);
  console.log(`  ${name}, median of ${lighthouseRuns}: LCP ${seconds(median(lcp))} (${spread(lcp, seconds)}) — ${verdict(median(lcp) <= 2500)} (≤ 2.5 s)`);
  console.log(`  ${name}: final screenshots in ${lighthouseShots}/${name}-N.png`);
}

async function lighthouse(): Promise<void> {
  console.log(`lighthouse mobile (simulated throttling), ${lighthouseRuns} runs each, measured past the ${seconds(splashMs)} splash:`);
  await lighthouseScreen('sign-in', ['.auth-card .auth-input']);
  // A remembered sign-in: the session is in storage before the page's first script.
  await lighthouseScreen('home', ['.ads img', '.category-grid'], async () => sessionOf(await account()));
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

const tradeSize = 10_000;

/** What crossed the link between `mark()` and now: bytes and requests, all and those of the API. */
function wireMeter(cdp: CDPSession) {
  const urls = new Map<string, string>();
  let seen: { url: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => seen.push({ url: urls.get(event.requestId) ?? '', bytes: event.encodedDataLength }));
  return {
    mark: () => void (seen = []),
    read: () => {
      const api = seen.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
      const sum = (rows: { bytes: number }[]) => rows.reduce((total, r) => total + r.bytes, 0);
      const queries = api.filter((r) => r.url.includes('/api/db/queries'));
      return { bytes: sum(seen), requests: seen.length, apiBytes: sum(api), apiRequests: api.length, queryBytes: sum(queries), queryRequests: queries.length };
    },
  };
}

async function throttledContext(browser: Awaited<ReturnType<typeof chromium.launch>>, session?: Session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  if (session) await context.addInitScript(rememberSession, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowNetwork.latencyMs,
    downloadThroughput: slowNetwork.bytesPerSecond,
    uploadThroughput: slowNetwork.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, meter: wireMeter(cdp) };
}

async function postJson(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(new URL(path, appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

const sessionOf = (who: { token: string; uid: string; email: string }): Session => ({ token: who.token, user: { uid: who.uid, displayName: null, email: who.email } });

async function account(): Promise<{ token: string; uid: string; email: string; password: string }> {
  const email = `bench.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'bench-password';
  const answer = (await postJson('/api/auth/signUp', { email, password })) as { token: string; user: { uid: string } };
  return { token: answer.token, uid: answer.user.uid, email, password };
}

/** Times `act` until `done`, with what it moved, and prints it beside its limit (or its byte budget). */
async function step(page: Page, meter: ReturnType<typeof wireMeter>, name: string, act: () => Promise<void>, done: () => Promise<void>, target: (moved: ReturnType<ReturnType<typeof wireMeter>['read']>, ms: number) => string): Promise<void> {
  await page.waitForTimeout(1500);
  meter.mark();
  const started = Date.now();
  await act();
  await done();
  const ms = Date.now() - started;
  await page.waitForTimeout(300);
  const moved = meter.read();
  console.log(`  ${name}: ${seconds(ms)}, ${kb(moved.bytes)} in ${moved.requests} answers (API ${kb(moved.apiBytes)} in ${moved.apiRequests}) — ${target(moved, ms)}`);
}

/** The time its answers need on the link at least: their bytes at 50 KB/s plus one latency per round trip. */
const limitMs = (bytes: number, roundTrips: number) => (bytes / slowNetwork.bytesPerSecond) * 1000 + roundTrips * slowNetwork.latencyMs;
const againstLimit = (ms: number, bytes: number, roundTrips: number, most: number) => {
  const limit = limitMs(bytes, roundTrips);
  return `limit ${seconds(limit)}, ${(ms / limit).toFixed(2)}× — ${verdict(ms <= most * limit)} (≤ ${most}×)`;
};
const withinRoundTrip = (moved: { apiRequests: number; apiBytes: number }) =>
  `${moved.apiRequests} API round trip(s), ${kb(moved.apiBytes)} — ${verdict(moved.apiRequests <= 1 && moved.apiBytes <= 10 * 1024)} (≤ 1 round trip + 10 KB)`;

async function tradeOnTheLink(): Promise<void> {
  const viewer = await account();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    console.log(`50 KB/s, 400 ms latency, CPU 4×, a trade of ${tradeSize.toLocaleString('en')} listings (a quarter with pictures):`);
    {
      const { context, page, meter } = await throttledContext(browser);
      await page.goto(appUrl);
      await page.getByLabel('Email').waitFor({ state: 'visible', timeout: 120_000 });
      await page.getByLabel('Email').fill(viewer.email);
      await page.getByLabel('Password').fill(viewer.password);
      await step(
        page,
        meter,
        'LOGIN tap → home screen',
        () => page.getByRole('button', { name: 'LOGIN' }).click(),
        () => page.locator('.category-grid').waitFor({ state: 'visible', timeout: 120_000 }),
        (moved, ms) => againstLimit(ms, moved.bytes, 2, 2),
      );
      await context.close();
    }

    const { context, page, meter } = await throttledContext(browser, sessionOf(viewer));
    await page.goto(appUrl);
    await page.locator('.category-grid').waitFor({ state: 'visible', timeout: 120_000 });
    const tile = page.getByRole('button', { name: benchCategory.toUpperCase(), exact: true });
    // Fresh results, not the saved copy that stands in while a slow answer is on its way.
    const listShown = async () => {
      await page.locator('.profession-page .provider-entry').first().waitFor({ state: 'visible', timeout: 300_000 });
      await page.locator('.profession-page .saved-copy-notice').waitFor({ state: 'detached', timeout: 300_000 });
    };
    const back = (on: string) => page.locator(`${on} ion-back-button, ${on} [aria-label="Back"]`).first().click();

    await step(page, meter, 'trade open, cold', () => tile.click(), listShown, (moved, ms) => againstLimit(ms, moved.queryBytes, 1, 1.2));
    await step(page, meter, '"Available" tap', () => page.getByRole('button', { name: 'Available' }).click(), listShown, (moved) => withinRoundTrip(moved));
    // Opening a profile reads the list beneath it again; the return shows that read.
    const openAndReturn = async () => {
      await page.locator('.profession-page .provider-entry').first().click();
      await page.locator('.profile-page').waitFor({ state: 'visible' });
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.profile-page .like-button')?.disabled, undefined, { timeout: 60_000 });
      await back('.profile-page');
    };
    await step(page, meter, 'profile opened and left (the list read beneath it)', openAndReturn, listShown, (moved) =>
      withinRoundTrip({ apiRequests: moved.queryRequests, apiBytes: moved.queryBytes }).replace('API round trip', 'list round trip'),
    );
    await back('.profession-page');
    await page.locator('.category-grid').waitFor({ state: 'visible' });
    await step(page, meter, 'revisit, nothing changed', () => tile.click(), listShown, (moved) => withinRoundTrip(moved));

    const other = await account();
    await postJson('/api/db/commit', { writes: [{ op: 'set', path: [benchCategory, other.uid], data: { ...makeListings(1)[0]!, uid: other.uid, profession: benchCategory, likes: 0, profilePicture: 'null' } }] }, other.token);
    await back('.profession-page');
    await page.locator('.category-grid').waitFor({ state: 'visible' });
    await step(page, meter, "revisit right after another user's write", () => tile.click(), listShown, (moved, ms) => againstLimit(ms, moved.queryBytes, 1, 1.2));

    await page.locator('.profession-page .provider-entry').first().click();
    const like = page.locator('.profile-page').getByRole('button', { name: 'Like', exact: true });
    await like.waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.profile-page .like-button')?.disabled, undefined, { timeout: 60_000 });
    await step(page, meter, 'like tap → "Like Added"', () => like.click(), () => page.getByText('Like Added').waitFor({ timeout: 60_000 }), (moved) => {
      const commits = moved.apiRequests;
      return `${commits} API round trip(s) — ${verdict(commits <= 2)} (the commit, and the count read of the rebuild)`;
    });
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
  storeListings(dataDir, benchCategory, makeListings(tradeSize));
  app = await startApp(dataDir);
  if (process.env.BENCH_WEB_ONLY !== 'lighthouse') {
    await languagesSideBySide(firstLoadFromBuild());
    await slowNetworkVisit();
    await tradeOnTheLink();
  }
  await lighthouse();
} finally {
  await stop(app);
  rmSync(dataDir, { recursive: true, force: true });
}
