// npm run bench:offline: the directory kept on the phone, in Chromium at phone size with the CPU slowed 4×.
// 1. A trade of 1,000 listings opened once online, then the app reloaded: the time from the tap on the trade
//    to its first entry, with the network off and with the server's queries held unanswered.
// 2. What the saved copy takes in IndexedDB per 1,000 listings.
// 3. Search within a trade of 10,000 listings: the index build's longest task and the time per keystroke.
// 4. The first screen's scripts (brotli) stay within their budget: the saved copy and the search load with
//    the list, not before sign-in.
// The listings' picture links point at this bench's server, with a real file behind each uploaded one, as the
// app's do: a link the page may not load (another host, blocked by its content policy) would end in error
// events after every keystroke's paint, a cost the app does not have.
// Everything listens on loopback only; the server runs in this process and is closed here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { startServer } from '../server/app';
import { memoryTokenStore } from '../src/platform/local';
import { createNodeClient } from '../src/platform/local/node-client';
import type { DocumentData } from '../server/documents/values';
import { benchCategory, makeListings, storePictures } from './listings';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
// BENCH_BASE_PORT + 6: the others take + 0 to + 3.
const port = Number(process.env.BENCH_BASE_PORT ?? 8402) + 6;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const cpuSlowdown = 4;
const smallTrade = 1_000;
const searchTrade = { category: 'Labour Contractor', listings: 10_000 };
// Typed one key at a time: a name with a typo and a town, corrected, cleared, and a single letter again.
const typedTexts = ['s', 'sh', 'shr', 'shre', 'shres', 'shresta', 'shresta ', 'shresta p', 'shresta pok', 'shresta pokhara', 'shresta pokhar', 'shresta', '', 'k', 'ka'];
const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');
const ms = (value: number) => `${value.toFixed(0)} ms`;

function build(outDir: string): void {
  const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the build failed');
}

function firstScreenScripts(dist: string): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]!.replace(/^\//, ''));
  const scripts = [...linked(/<script type="module"[^>]*src="([^"]+)"/g), ...linked(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const size = (file: string) => statSync(join(dist, existsSync(join(dist, `${file}.br`)) ? `${file}.br` : file)).size;
  const bytes = scripts.reduce((sum, file) => sum + size(file), 0);
  // The saved copy's database name and the search index's own error text mark their code wherever it went.
  const early = scripts.filter((file) => /zorvi-saved|Mismatched prefix/.test(readFileSync(join(dist, file), 'utf8')));
  console.log(`first screen's scripts (brotli): ${(bytes / 1024).toFixed(1)} KB — ${verdict(bytes <= 170 * 1024)} (≤ 170 KB)`);
  console.log(`  saved copy and search before sign-in: ${early.length ? early.join(', ') : 'none'} — ${verdict(early.length === 0)} (none)`);
}

/** Taps the trade on the home screen and gives the time until its first entry is on screen. */
async function tapToFirstEntry(page: Page, category: string): Promise<number> {
  await page.getByRole('button', { name: 'Add Profession' }).waitFor({ timeout: 60_000 });
  return page.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const tile = [...document.querySelectorAll('.category-tile')].find((t) => t.textContent?.trim() === name.toUpperCase());
        const started = performance.now();
        (tile as HTMLElement).click();
        const look = () => {
          if (document.querySelector('.profession-page .provider-entry')) done(performance.now() - started);
          else requestAnimationFrame(look);
        };
        look();
      }),
    category,
  );
}

async function savedTrades(page: Page): Promise<{ keys: string[]; indexedDbBytes: number }> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it empty, under the app's version.
    const exists = (await indexedDB.databases()).some((db) => db.name === 'zorvi-saved');
    const keys = !exists ? [] : await new Promise<string[]>((done) => {
      const opening = indexedDB.open('zorvi-saved');
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('trades')) return done([]);
        const request = db.transaction('trades').objectStore('trades').getAllKeys();
        request.onsuccess = () => done(request.result as string[]);
      };
    });
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    return { keys, indexedDbBytes: estimate.usageDetails?.indexedDB ?? 0 };
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-offline-bench-'));
const distDir = join(dataDir, 'dist');
build(distDir);
firstScreenScripts(distDir);
const origin = `http://${host}:${port}`;
const trades: [string, DocumentData[]][] = [];
for (const [category, count] of [[benchCategory, smallTrade], [searchTrade.category, searchTrade.listings]] as const) {
  trades.push([category, await storePictures(join(dataDir, 'data'), origin, category, makeListings(count, origin))]);
}
const server = await startServer({ dataDir: join(dataDir, 'data'), distDir, host, port, env: {} });
const browser = await chromium.launch({ executablePath: chromePath });
try {
  for (const [category, records] of trades) {
    for (let i = 0; i < records.length; i += 500) {
      server.documents.commit(
        records.slice(i, i + 500).map((r) => ({ op: 'set', path: [category, r.uid as string], data: { ...r, profession: category } })),
      );
    }
  }
  const tokens = memoryTokenStore();
  await createNodeClient(server.url, tokens).identity.createUserWithEmailAndPassword('bench@mail.com', 'password123');

  // A phone that knows where it is, as the list asks for the position before its first read.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 27.7, longitude: 85.3 },
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript((token) => localStorage.setItem('zorvi.session', token), tokens.load()!);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  // Once the service worker holds the app, a reload works with the network off.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  const before = (await savedTrades(page)).indexedDbBytes;
  await tapToFirstEntry(page, benchCategory);
  for (let tries = 0; !(await savedTrades(page)).keys.includes(benchCategory); tries++) {
    if (tries > 100) throw new Error('the trade was not saved');
    await page.waitForTimeout(100);
  }
  const saved = (await savedTrades(page)).indexedDbBytes - before;
  console.log(`saved copy of ${smallTrade} listings: ${(saved / 1024 / 1024).toFixed(2)} MB in IndexedDB — ${verdict(saved <= 0.5 * 1024 * 1024)} (≤ 0.5 MB)`);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await context.setOffline(true);
  await page.reload();
  const offline = await tapToFirstEntry(page, benchCategory);
  console.log(`CPU ${cpuSlowdown}× slower, network off: first entry ${ms(offline)} after the tap — ${verdict(offline <= 1000)} (≤ 1 s)`);

  await context.setOffline(false);
  await page.route('**/api/db/quer*', () => undefined);
  await page.reload();
  const held = await tapToFirstEntry(page, benchCategory);
  console.log(`CPU ${cpuSlowdown}× slower, queries unanswered: first entry ${ms(held)} after the tap — ${verdict(held <= 1000)} (≤ 1 s)`);
  await page.unroute('**/api/db/quer*');

  // Search: the 10,000-listing trade, opened online on the slowed CPU.
  await page.reload();
  await tapToFirstEntry(page, searchTrade.category);
  const search = await page.evaluate(async (typed) => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration))).observe({ type: 'longtask' });
    // A frame's callbacks run before its style, layout and paint; a message posted from one is read after them.
    const painted = () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(undefined);
        }),
      );
    // The button's name moves from the host to the native button inside it once the host has drawn.
    const named = (b: Element) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === 'Find in this list';
    const button = [...document.querySelectorAll('.profession-page ion-button')].find(named);
    (button as HTMLElement).click();
    const field = () => document.querySelector<HTMLInputElement>('.profession-page ion-searchbar input');
    while (!field()) await painted();
    const input = field()!;
    // The list is marked busy while its index is still being built; after that a keystroke redraws it with the field.
    const list = document.querySelector('.profession-page .trade-entries')!;
    const settled = () => list.getAttribute('aria-busy') !== 'true';
    const resultPainted = () =>
      new Promise<number>((done) => {
        const watch = new MutationObserver(() => {
          if (!settled()) return;
          watch.disconnect();
          void painted().then(done);
        });
        watch.observe(list, { attributes: true, attributeFilter: ['aria-busy'] });
      });
    const type = async (text: string) => {
      const started = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // A list that is not busy once the keystroke is handled shows its result in the field's frame.
      const result = settled() ? null : resultPainted();
      const fieldShown = await painted();
      const resultShown = result ? await result : fieldShown;
      return { field: fieldShown - started, result: resultShown - started };
    };
    // The index is built as the field opens; the first keystroke falls in that time.
    const first = await type(typed[0]!);
    await new Promise((done) => setTimeout(done, 1000));
    const buildTasks = [...longTasks];
    const keystrokes: { text: string; field: number; result: number; names: string[] }[] = [];
    for (const text of typed.slice(1)) {
      const timed = await type(text);
      const names = [...document.querySelectorAll('.provider-entry .entry-name')].slice(0, 3).map((n) => n.textContent ?? '');
      keystrokes.push({ text, ...timed, names });
      // A pause between keys, as a person's typing leaves one.
      await new Promise((done) => setTimeout(done, 150));
    }
    return { buildLongest: Math.max(0, ...buildTasks), firstResult: first.result, keystrokes };
  }, typedTexts);
  const worstField = Math.max(...search.keystrokes.map((k) => k.field));
  const worstResult = Math.max(...search.keystrokes.map((k) => k.result));
  const median = (figure: 'field' | 'result') => {
    const sorted = search.keystrokes.map((k) => k[figure]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  const each = (figure: 'field' | 'result') => search.keystrokes.map((k) => `${JSON.stringify(k.text)} ${ms(k[figure])}`).join(', ');
  console.log(`search, ${searchTrade.listings} listings, CPU ${cpuSlowdown}×: index built with its longest task ${ms(search.buildLongest)} — ${verdict(search.buildLongest <= 200)} (≤ 200 ms)`);
  console.log(`  the first letter's result, the index built meanwhile: ${ms(search.firstResult)}`);
  console.log(`  keystroke to the field painted: worst ${ms(worstField)} — ${verdict(worstField <= 50)} (≤ 50 ms), median ${ms(median('field'))}; ${each('field')}`);
  console.log(`  keystroke to its result painted: worst ${ms(worstResult)} — ${verdict(worstResult <= 50)} (≤ 50 ms), median ${ms(median('result'))}; ${each('result')}`);
  const found = search.keystrokes.find((k) => k.text === 'shresta pokhara')!;
  console.log(`  "shresta pokhara" found: ${found.names.join(', ')}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
