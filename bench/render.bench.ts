// Render time of the provider list at 100, 1,000 and 10,000 listings, in Chromium at phone size.
// The real ProfessionScreen runs on an in-page store that answers the four queries at once, so what is
// timed is the screen: from mounting it until its first entries are in the document. A virtualised list keeps the
// time nearly flat, so the printed ratio of 10,000 to 100 stays close to 1.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/render.bench.ts
// From another bench: import { runRenderBench } from './render.bench'.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { createServer, type Plugin } from 'vite';

/**
 * The ratio in runRenderBench looks up 100 and 10,000 by literal key, so dropping either size here
 * turns the ratio into NaN without an error.
 */
export const renderSizes = [100, 1_000, 10_000] as const;
/**
 * Being odd, this leaves a true middle sample: seven sorted times give index 3, with three on
 * either side.
 */
const runsPerSize = 7;
const pagePath = '/__render-bench.html';
const entryId = 'virtual:render-bench';

// The page: Ionic in Material mode, one Host holding the list of "Plumber", fed by an in-memory store.
const entrySource = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { usePlatform } from '/src/platform/index.ts';
import { collectionRef, documentRef, subcollectionRef } from '/src/platform/refs.ts';
import { Host } from '/src/ui/navigation.tsx';
import { ProfessionScreen } from '/src/content-screen/body-content/ProfessionList.tsx';

setupIonicReact({ mode: 'md' });

let stored = [];
const refused = () => Promise.reject(new Error('not used by the list'));
const database = {
  collection: collectionRef,
  doc: documentRef,
  subcollection: subcollectionRef,
  query: (collection, where) => ({ collection, where }),
  getAll: async (target) => {
    const where = target.where ?? [];
    return stored.filter((s) => where.every((c) => s.data[c.field] === c.value));
  },
  get: refused, set: refused, update: refused, delete: refused, increment: refused, commit: refused,
  runTransaction: refused,
};
const unused = new Proxy({}, { get: () => refused });
// The position never arrives, so one build with one set of reads is timed.
const device = { ...unused, isNative: () => false, currentPosition: () => new Promise(() => {}) };
usePlatform({ database, device, identity: unused, files: unused, facebook: unused, google: unused, http: unused });

function listings(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: 'uid' + i,
    exists: true,
    data: {
      uid: 'uid' + i, name: 'Worker ' + i, profession: 'Plumber', city: 'Bharatpur', country: 'Nepal',
      availability: i % 3 ? 'Available' : 'Busy', profilePicture: 'null', likes: 0,
      latitude: 27.7, longitude: 84.4,
    },
  }));
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done()));
// Resolves as soon as the first entries are in the document, not at the next frame, so the time is not
// rounded to whole frames.
const entriesInDom = () => new Promise((done) => {
  if (container.querySelector('.provider-entry')) return done();
  const observer = new MutationObserver(() => {
    if (!container.querySelector('.provider-entry')) return;
    observer.disconnect();
    done();
  });
  observer.observe(container, { childList: true, subtree: true });
});
const container = document.getElementById('app');
let root = null;

window.renderList = async (n) => {
  stored = listings(n);
  if (root) root.unmount();
  container.replaceChildren();
  await nextFrame();
  const started = performance.now();
  root = createRoot(container);
  flushSync(() => root.render(h(IonApp, null, h(Host, { title: 'Bench', root: () => h(ProfessionScreen, { collection: 'Plumber', title: 'Plumber' }) }))));
  await entriesInDom();
  const elapsed = performance.now() - started;
  await nextFrame();
  await nextFrame();
  return { elapsed, entries: container.querySelectorAll('.provider-entry').length };
};
`;

/**
 * Serves the page and its script from memory. The browser asks for pagePath, the HTML there points
 * to the virtual module, and Vite passes that id through resolveId and load to get entrySource.
 */
function benchPage(): Plugin {
  return {
    name: 'render-bench-page',
    // The leading null character is the Rollup convention for a virtual module, which keeps other
    // plugins from looking for it on disk. Returning undefined leaves every other id to them.
    resolveId: (id) => (id === entryId ? `\0${entryId}` : undefined),
    load: (id) => (id === `\0${entryId}` ? entrySource : undefined),
    configureServer(server) {
      const html =
        `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>` +
        `<body><div id="app"></div><script type="module" src="/@id/__x00__${entryId}"></script></body></html>`;
      // Added directly in configureServer, this handler runs before Vite's own middlewares, so
      // their HTML fallback does not answer for the path first.
      server.middlewares.use(pagePath, (_req, res, next) => {
        // Through Vite's HTML pipeline, so the React plugin adds its refresh preamble.
        server.transformIndexHtml(pagePath, html).then((page) => {
          res.setHeader('content-type', 'text/html');
          // Passing next as the rejection handler hands a failed transform to the server's error
          // handling; otherwise the request would stay open.
          res.end(page);
        }, next);
      });
    },
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * `command -v` is built into the shell, hence the call through sh. With no chromium on the PATH it
 * exits non-zero and execFileSync throws.
 */
function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export interface RenderBenchResult {
  /** Median milliseconds per size. */
  readonly medians: Readonly<Record<number, number>>;
  /**
   * The median at 10,000 listings divided by the median at 100: 12 ms against 10 ms gives 1.2.
   */
  readonly ratio: number;
}

export async function runRenderBench(): Promise<RenderBenchResult> {
  const root = resolve(import.meta.dirname, '..');
  // With configFile off the project's own Vite settings are not read, so whatever the page needs
  // must be given here. Port 0 lets the system pick a free one.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), benchPage()],
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The chosen port is known once the server listens, so the address is read after that.
    const address = server.resolvedUrls?.local[0] ?? '';
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Errors thrown inside the page do not reach this process by themselves; without this line a
    // broken screen would show up just as a timeout.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL(pagePath, address).href);
    // The entry module assigns renderList in its last statement, so its presence means the imports
    // and the platform setup have finished.
    await page.waitForFunction(() => 'renderList' in window);
    // Mirrors what renderList resolves with. The page script is a plain string, so the type
    // checker will not notice if the two drift apart.
    type Measure = { elapsed: number; entries: number };
    // The callback is serialised and runs in the browser, where n does not exist, so the size
    // travels as an argument. evaluate waits for the returned promise.
    const render = (n: number) =>
      page.evaluate((size) => (window as unknown as { renderList(n: number): Promise<Measure> }).renderList(size), n);
    // One warm-up pass so module loading and first-use compilation are not timed.
    for (const n of renderSizes) await render(n);
    const medians: Record<number, number> = {};
    for (const n of renderSizes) {
      const times: number[] = [];
      let entries = 0;
      for (let run = 0; run < runsPerSize; run++) {
        const measured = await render(n);
        times.push(measured.elapsed);
        // Overwritten on each run, so the printed count is that of the last one.
        entries = measured.entries;
      }
      medians[n] = median(times);
      console.log(`list render, ${n} listings: ${medians[n].toFixed(1)} ms (median of ${runsPerSize}; ${entries} entries in the DOM)`);
    }
    const ratio = (medians[10_000] ?? Number.NaN) / (medians[100] ?? Number.NaN);
    console.log(`list render ratio 10,000 : 100 = ${ratio.toFixed(2)}`);
    return { medians, ratio };
  } finally {
    await browser.close();
    await server.close();
  }
}

// True when Node was started with this file. Under bench/run.ts the first argument is that script,
// so importing this module does not start a second run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runRenderBench().catch((error: unknown) => {
    console.error(error);
    // Setting exitCode instead of calling exit lets pending output drain while still reporting
    // failure.
    process.exitCode = 1;
  });
}
