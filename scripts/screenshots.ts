// npm run screenshots: builds the app, starts a local backend on a fresh data folder, seeds it, and saves
// phone-size (390 × 844 at the phone's 2× scale) pictures of the main screens, in English and in Nepali
// ("-ne"), under docs/screenshots/ for the README. Two runs draw the same pictures: the accounts take their
// ids (and so the lists their order) from a fixed seed, the trips are dated from a fixed day, and the
// browser's clock starts at a fixed moment in Nepal's time zone. The pictures are stored with a palette, to
// keep the repository light.
// PORT chooses the server's port (default 8090); Debian's chromium takes the pictures.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { losslessCompressPng, pngQuantize } from '@napi-rs/image';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { backgroundPictures } from '../e2e/background-picture';
import { startServer } from '../server/app';
import { seededUids } from '../server/identity/secrets';
import { memoryTokenStore } from '../src/platform/local';
import { createNodeClient } from '../src/platform/local/node-client';

const root = process.cwd();
const port = Number(process.env.PORT ?? 8090);
const base = `http://127.0.0.1:${port}`;
const outDir = join(root, 'docs', 'screenshots');
const work = mkdtempSync(join(tmpdir(), 'zorvi-screenshots-'));
const bharatpur = { latitude: 27.676571, longitude: 84.430402 };
const seedDay = '2026-03-15';
const pictureTime = new Date(`${seedDay}T10:30:00+05:45`);
const splashMs = 5000;

function node(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

function finished(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code})`)))),
  );
}

/** A signed-in viewer with a listing of its own, so "My Service" has a page to show. */
async function viewerToken(): Promise<string> {
  const tokens = memoryTokenStore();
  const p = createNodeClient(base, tokens);
  const user = await p.identity.createUserWithEmailAndPassword('screenshots@zorvi.app', 'screenshots');
  const record = {
    uid: user.uid,
    profession: 'Plumber',
    likes: 0,
    name: 'Hari Gurung',
    age: '41',
    email: 'hari@mail.com',
    mobileNo: '9812345678',
    country: 'Nepal',
    city: 'Bharatpur',
    ward: '8',
    bio: 'Twenty years of work',
    service: 'Pipes, taps and tanks',
    availability: 'Available',
    profilePicture: `${base}/public/default-picture.png`,
    fLatitude: bharatpur.latitude,
    fLongitude: bharatpur.longitude,
    latitude: 27.7,
    longitude: 84.4,
  };
  const db = p.database;
  await db.set(db.doc(db.collection('Plumber'), user.uid), record);
  await db.set(db.doc(db.collection(user.uid), 'Plumber'), record);
  const token = tokens.load();
  if (!token) throw new Error('no session for the viewer');
  return token;
}

async function phone(browser: Browser, token: string | null, language: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Kathmandu',
    permissions: ['geolocation'],
    geolocation: bharatpur,
    serviceWorkers: 'block',
  });
  await context.addInitScript((code) => localStorage.setItem('zorvi.language', code), language);
  if (token) await context.addInitScript((t) => localStorage.setItem('zorvi.session', t), token);
  const page = await context.newPage();
  await page.clock.install({ time: pictureTime });
  await page.goto(base);
  await page.clock.fastForward(splashMs + 100);
  return { context, page };
}

/** Stops page time a moment ahead of where it is (page time runs on while the call travels). */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * Waits for the screen to be still (transitions done, pictures and fonts loaded), then saves it with the
 * page's clock stopped, so the carousel and the caret hold still while it is drawn.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.locator('.entry-avatar').evaluateAll(backgroundPictures);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  await page.evaluate(() => document.fonts.ready);
  await pauseClock(page);
  const drawn = await page.screenshot({ caret: 'hide', animations: 'disabled' });
  await page.clock.resume();
  // A palette of at most 256 colours, chosen alike on every run, then packed tight: about a third of the bytes.
  const packed = await losslessCompressPng(await pngQuantize(drawn, { minQuality: 80, maxQuality: 95, speed: 1 }));
  writeFileSync(join(outDir, `${name}.png`), packed);
  console.log(`docs/screenshots/${name}.png (${packed.length} bytes)`);
}

/** What the walk taps and waits for, in one language; the pictures of Nepali screens end in "-ne". */
interface Words {
  readonly language: 'en' | 'ne';
  readonly suffix: string;
  readonly login: string;
  readonly back: string;
  readonly addProfession: string;
  readonly plumber: string;
  readonly courier: string;
  readonly like: string;
  readonly addTitle: string;
  readonly yes: string;
  readonly openMenu: string;
  readonly myService: string;
  readonly editProfile: string;
  readonly fromDistrict: string;
  readonly toDistrict: string;
  readonly search: string;
  /** A route that some seeded trips take, as the district dropdowns name it. */
  readonly route: { readonly from: string; readonly to: string };
}

const english: Words = {
  language: 'en',
  suffix: '',
  login: 'LOGIN',
  back: 'Back',
  addProfession: 'Add Profession',
  plumber: 'PLUMBER',
  courier: 'COURIER SERVICE',
  like: 'Like',
  addTitle: 'ADD YOUR PROFESSION',
  yes: 'Yes',
  openMenu: 'Open Menu',
  myService: 'My Service',
  editProfile: 'Edit Profile',
  fromDistrict: 'From district',
  toDistrict: 'To district',
  search: 'Search',
  route: { from: 'Kathmandu', to: 'Lalitpur' },
};

const nepali: Words = {
  language: 'ne',
  suffix: '-ne',
  login: 'लगइन',
  back: 'पछाडि',
  addProfession: 'पेसा थप्नुहोस्',
  plumber: 'प्लम्बर',
  courier: 'कुरियर सेवा',
  like: 'लाइक',
  addTitle: 'आफ्नो पेसा थप्नुहोस्',
  yes: 'हो',
  openMenu: 'मेनु खोल्नुहोस्',
  myService: 'मेरो सेवा',
  editProfile: 'प्रोफाइल सम्पादन',
  fromDistrict: 'कहाँबाट (जिल्ला)',
  toDistrict: 'कहाँसम्म (जिल्ला)',
  search: 'खोज्नुहोस्',
  route: { from: 'काठमाडौं', to: 'ललितपुर' },
};

/** Picks a district in one of the courier list's two dropdowns (the select's host takes the tap). */
async function chooseDistrict(page: Page, which: string, district: string): Promise<void> {
  const list = page.locator('.profession-page');
  const named = new RegExp(`^${which.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await list.locator('ion-select', { has: page.getByRole('button', { name: named }) }).click();
  await page.locator('ion-popover ion-radio', { hasText: district }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await list.getByRole('button', { name: `${which}, ${district}` }).waitFor();
}

async function walkSignedIn(page: Page, words: Words): Promise<void> {
  const back = () => page.getByRole('button', { name: words.back }).last().click();
  await page.getByRole('button', { name: words.addProfession }).waitFor({ timeout: 10_000 });
  await shoot(page, `home${words.suffix}`);
  await page.getByRole('button', { name: words.plumber, exact: true }).click();
  await page.locator('.provider-entry').first().waitFor();
  await shoot(page, `trade-list${words.suffix}`);
  await page.locator('.provider-entry').filter({ hasNotText: 'Hari Gurung' }).first().click();
  await page.getByRole('button', { name: words.like, exact: true }).waitFor();
  await shoot(page, `profile${words.suffix}`);
  await back();
  await back();
  await page.getByRole('button', { name: words.courier, exact: true }).click();
  await page.locator('.provider-entry').first().waitFor();
  await chooseDistrict(page, words.fromDistrict, words.route.from);
  await chooseDistrict(page, words.toDistrict, words.route.to);
  await page.locator('.profession-page').getByRole('button', { name: words.search, exact: true }).click();
  await page.locator('.provider-entry', { hasText: 'Dipendra Chaudhary' }).waitFor();
  await page.locator('.provider-entry', { hasText: 'Laxmi Dahal' }).waitFor({ state: 'detached' });
  await shoot(page, `courier-search${words.suffix}`);
  await back();
  if (words.suffix === '') {
    // The trade read above, opened again five minutes later with no data signal: the copy kept on the phone.
    await page.clock.fastForward(5 * 60_000);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: words.plumber, exact: true }).click();
    await page.locator('.saved-copy-notice').waitFor();
    await shoot(page, 'saved-list');
    await page.getByRole('button', { name: 'Find in this list' }).click();
    await page.locator('ion-searchbar input').fill('sarma');
    await shoot(page, 'list-search');
    await page.context().setOffline(false);
    await back();
  }
  await page.getByRole('button', { name: words.addProfession }).click();
  await page.getByText(words.addTitle).waitFor();
  await shoot(page, `add-form${words.suffix}`);
  await back();
  await page.locator('ion-alert').getByRole('button', { name: words.yes, exact: true }).click();
  await page.getByRole('button', { name: words.openMenu }).click();
  await page.getByText(words.myService, { exact: true }).click();
  await page.locator('.own-card').first().click();
  await page.getByRole('button', { name: words.editProfile }).waitFor();
  await shoot(page, `listing-page${words.suffix}`);
}

async function main(): Promise<void> {
  const chromiumPath = execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
  const distDir = join(work, 'dist');
  await finished(node(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir']), 'the build');
  const server = await startServer({ dataDir: join(work, 'data'), distDir, host: '127.0.0.1', port, newUid: seededUids('zorvi-screenshots') });
  // Glyphs on whole pixels, and (in shoot) no picture while a transition runs: without both, titles and
  // labels came out drawn a little differently from run to run.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-font-subpixel-positioning'] });
  try {
    await finished(node(['node_modules/tsx/dist/cli.mjs', 'scripts/seed.ts'], { ZORVI_SEED_URL: base, ZORVI_SEED_TODAY: seedDay }), 'the seed');
    const token = await viewerToken();
    mkdirSync(outDir, { recursive: true });

    for (const words of [english, nepali]) {
      const signedOut = await phone(browser, null, words.language);
      await signedOut.page.getByRole('heading', { name: words.login }).waitFor({ timeout: 10_000 });
      await shoot(signedOut.page, `sign-in${words.suffix}`);
      await signedOut.context.close();

      const { context, page } = await phone(browser, token, words.language);
      await walkSignedIn(page, words);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
