// Shared helpers for the browser tests: each worker's own backend, the app on Playwright's clock, the listing
// forms, accounts and records written through the platform layer from Node, console lines, opened links,
// dialogs, toasts and geolocation contexts.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { memoryTokenStore } from '../src/platform/local';
import { createNodeClient } from '../src/platform/local/node-client';
import type { DocumentData, Platform, Position } from '../src/platform/types';
import { distDir, runFolder, separateOrigin, workerBackendPort } from './ports';
import { backgroundPictures } from './background-picture';

export { expect };

/** The splash stage's one-shot timer. */
export const splashMs = 5000;

/** Where the browser keeps the local backend's session token (a remembered sign-in). */
const sessionKey = 'zorvi.session';

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  /** The account's bearer token, for seeding a remembered sign-in. */
  readonly token: string;
  /** A Node-side platform signed in as this account (database, files, identity). */
  readonly platform: Platform;
}

interface Fixtures {
  /** Every console line of the page, in order, from the moment the test starts. */
  consoleLines: string[];
  /** Marks each dialog (ion-alert) `data-opened` once it has finished opening. */
  markOpenedDialogs: void;
}

/** A worker's own local backend on the shared build; its data lasts for the worker's tests. */
export interface WorkerBackend {
  readonly origin: string;
  /** Starts the backend again on a data folder with nothing in it, for a test that needs it empty. */
  restartEmpty(): Promise<void>;
}

export interface WorkerOptions {
  /** Whether the worker's tests run against a backend of their own (the hosted project's do not). */
  ownBackend: boolean;
}

interface WorkerFixtures extends WorkerOptions {
  backend: WorkerBackend | null;
}

async function startWorkerBackend(parallelIndex: number): Promise<{ backend: WorkerBackend; stop: () => Promise<void> }> {
  const port = workerBackendPort(parallelIndex);
  const dataDir = join(runFolder, `data-worker-${parallelIndex}`);
  let server: RunningServer | null = null;
  const start = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
    server = await startServer({
      dataDir,
      distDir,
      host: '127.0.0.1',
      port,
      env: { ...process.env, ZORVI_ALLOWED_ORIGINS: separateOrigin },
    });
  };
  const stop = async () => {
    await server?.close();
    server = null;
    // This process's own clients keep connections alive: one turn of the event loop lets them see the closed
    // ones, or the next request would go out on a dead connection.
    await new Promise((done) => setImmediate(done));
  };
  await start();
  const backend: WorkerBackend = {
    origin: `http://127.0.0.1:${port}`,
    async restartEmpty() {
      await stop();
      await start();
    },
  };
  return { backend, stop };
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  ownBackend: [true, { scope: 'worker', option: true }],
  backend: [
    async ({ ownBackend }, use, workerInfo) => {
      if (!ownBackend) {
        await use(null);
        return;
      }
      const { backend, stop } = await startWorkerBackend(workerInfo.parallelIndex);
      await use(backend);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend, baseURL }, use) => {
    await use(backend?.origin ?? baseURL);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  markOpenedDialogs: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        document.addEventListener('ionAlertDidPresent', (event) => (event.target as Element).setAttribute('data-opened', ''));
      });
      await use();
    },
    { auto: true },
  ],
});

// ---------- the app on the clock ----------

/** Installs the clock, opens the app and waits for the splash stage; the 5-s timer has not fired yet. */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
}

/**
 * Opens the app on a clock that is paused from the start: page time moves one frame at a time until the
 * splash stage shows, so its timer has run for a few frames only, however long the machine took to load.
 */
export async function openAppPaused(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // A moment ahead: the blank page's clock already runs, and a pause in its past would be refused.
  await page.clock.pauseAt(start + 1000);
  await page.goto('/');
  const splash = page.getByText('Welcome To Zorvi App');
  await expect
    .poll(async () => {
      await page.clock.runFor(frameMs);
      return splash.isVisible();
    })
    .toBe(true);
}

/** One animation frame of page time. */
const frameMs = 16;

/**
 * Stops page time about where it is; from here it moves only when the test moves it. Page time runs on
 * while the call travels, so it aims a moment ahead, and aims again if the page got there first.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * Moves the clock past the splash stage, until the stage has given way. On a busy machine the app may start
 * the stage's timer only after the first step (its first render yields), so it steps on a second at a time.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.fastForward(splashMs + 100);
  const stage = page.locator('#splash-stage');
  await expect
    .poll(async () => {
      if ((await stage.count()) === 0) return true;
      await page.clock.fastForward(1000);
      return (await stage.count()) === 0;
    }, { timeout: 60_000 })
    .toBe(true);
}

/** The sign-in view, after the splash. */
export async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await passSplash(page);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
}

/** The home screen's title bar (the add button is on it and nowhere else). */
export function homeScreen(page: Page): Locator {
  return page.getByRole('button', { name: 'Add Profession' });
}

/** Opens the app with this account's sign-in remembered, and passes the splash to the home screen. */
export async function openHome(page: Page, account: Account): Promise<void> {
  await rememberSignIn(page, account);
  await openApp(page);
  await passSplash(page);
  await expect(homeScreen(page)).toBeVisible();
}

/** Makes the next load of the page find this account's session, as after an earlier run. Once per page. */
export async function rememberSignIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([key, token]) => {
      if (sessionStorage.getItem('zorvi.e2e.seeded')) return;
      sessionStorage.setItem('zorvi.e2e.seeded', '1');
      localStorage.setItem(key, token);
    },
    [sessionKey, account.token] as const,
  );
}

/** Fills in and sends the sign-in form (the sign-in view must be showing). */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Opens the drawer of the home screen. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await expect(page.getByRole('button', { name: 'LOG OUT' })).toBeVisible();
}

/** The drawer's "My Service": the owner's service list. */
export async function openServiceList(page: Page, account: Account): Promise<void> {
  await openHome(page, account);
  await openDrawer(page);
  await page.getByText('My Service', { exact: true }).click();
  await expect(page.getByText('Your Service List')).toBeVisible();
}

// ---------- the listing forms ----------

/** A picture small enough to upload in every test that picks one. */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export const checkButton = (page: Page) => page.locator('ion-button.listing-check');
export const addButton = (page: Page) => page.getByRole('button', { name: 'Add', exact: true });

// ---------- what the user sees besides the page ----------

/** The device toast (the web's in-page one); its text is exactly the toast's text. */
export function toast(page: Page): Locator {
  return page.locator('.zorvi-toast[role="status"]');
}

/** Records the links handed to the phone instead of leaving the page; read them with `openedLinks`. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/** Lines the app wrote to its console log since the test started, waiting until `line` is among them. */
export async function expectLogLine(lines: string[], line: string): Promise<void> {
  await expect.poll(() => lines.includes(line), { message: `console line "${line}"` }).toBe(true);
}

// ---------- data through the platform layer ----------

/** A platform of the test server in Node, with a session of its own (nobody signed in yet). */
export function nodePlatform(baseURL: string): { platform: Platform; token: () => string | null } {
  const tokens = memoryTokenStore();
  return { platform: createNodeClient(baseURL, tokens), token: () => tokens.load() };
}

/** An address nobody has used on this server. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@mail.com`;
}

/** Registers a new account through the identity client; the account is signed in on its Node platform. */
export async function createAccount(baseURL: string, email = uniqueEmail(), password = 'password123'): Promise<Account> {
  const { platform, token } = nodePlatform(baseURL);
  const user = await platform.identity.createUserWithEmailAndPassword(email, password);
  const session = token();
  if (!session) throw new Error('the server issued no session for the new account');
  return { email, password, uid: user.uid, token: session, platform };
}

/** Writes a listing as its owner does: the category copy and the per-user copy. */
export async function writeListing(account: Account, category: string, data: DocumentData): Promise<void> {
  const db = account.platform.database;
  const record = { uid: account.uid, profession: category, likes: 0, ...data };
  await db.set(db.doc(db.collection(category), account.uid), record);
  await db.set(db.doc(db.collection(account.uid), category), record);
}

/** A complete listing in the viewer's cell (27.7 / 84.4), available; `fields` changes any part of it. */
export function workerListing(name: string, fields: DocumentData = {}): DocumentData {
  return {
    name,
    age: '34',
    email: 'worker@mail.com',
    mobileNo: '9812345678',
    country: 'Nepal',
    city: 'Kathmandu',
    ward: '8',
    bio: 'Honest work',
    service: 'Repairs of every kind, done on time',
    profilePicture: 'null',
    availability: 'Available',
    fLatitude: 27.670545,
    fLongitude: 84.438501,
    latitude: 27.7,
    longitude: 84.4,
    ...fields,
  };
}

/** A courier's trip leaving today (by the machine's calendar) at 9:05 am, from Chitwan to `locationTo`. */
export function tripToday(locationTo: string): DocumentData {
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const [year, month, day] = [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
  return {
    locationFrom: 'Chitwan',
    locationTo,
    vehicleType: 'Truck',
    driverNo: '9855512345',
    departureDate: `${year}-${month}-${day}`,
    departureTime: '9-5-am',
    year,
    month,
    day,
  };
}

/** A new owner with one listing in `category`. */
export async function provider(baseURL: string, category: string, data: DocumentData): Promise<Account> {
  const owner = await createAccount(baseURL);
  await writeListing(owner, category, data);
  return owner;
}

// ---------- geolocation ----------

/** A phone-sized context whose position is `position` (granted), or refused when `position` is null. */
export async function geolocationContext(browser: Browser, baseURL: string, position: Position | null): Promise<BrowserContext> {
  const options = {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block' as const,
  };
  if (!position) return browser.newContext({ ...options, permissions: [] });
  return browser.newContext({ ...options, permissions: ['geolocation'], geolocation: position });
}

/** A trade's list page: the newest one open. */
export function listPage(page: Page): Locator {
  return page.locator('.profession-page').last();
}

export type ScrollingContent = Element & {
  getScrollElement(): Promise<HTMLElement>;
};

/**
 * Scrolls through the list from its top until the entry is rendered, and leaves it on screen. Retries while
 * the list is still being read (a rebuild shows the loading screen first).
 */
export async function showEntry(page: Page, name: string): Promise<void> {
  const content = listPage(page).locator('ion-content');
  await expect
    .poll(
      () =>
        content.evaluate(async (element, wanted) => {
          const scroller = await (element as unknown as ScrollingContent).getScrollElement();
          const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          // A list shown again scrolls itself back to where it was left; let that finish before moving it.
          for (let still = 0, tries = 0, last = -1; still < 5 && tries < 60; tries++) {
            await frames();
            still = scroller.scrollTop === last ? still + 1 : 0;
            last = scroller.scrollTop;
          }
          scroller.scrollTop = 0;
          for (;;) {
            await frames();
            const found = [...element.querySelectorAll('.provider-entry')].find(
              (card) => card.querySelector('.entry-name')?.textContent === wanted,
            );
            if (found) {
              found.scrollIntoView({ block: 'center' });
              await frames();
              return true;
            }
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
            scroller.scrollTop += scroller.clientHeight / 2;
          }
        }, name),
      { message: `${name} is listed` },
    )
    .toBe(true);
}

/** The picture an entry's avatar draws (the circle's background) and that picture's width once loaded. */
export async function avatarPicture(avatar: Locator): Promise<{ link: string | null; width: number }> {
  const [picture] = await avatar.evaluateAll(backgroundPictures);
  return picture ?? { link: null, width: 0 };
}

/** Two taps in one go, before the first one's page has opened. */
export function doubleTap(target: Locator): Promise<void> {
  return target.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}
