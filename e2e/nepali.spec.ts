// Nepali: the drawer's switch, and every screen walked in Nepali at phone size: no English text left (but the
// Latin "ZORVI" logo, e-mail addresses and the bilingual language entry), no text cut off or running out of
// its box, and axe as in English.
import type { Page } from '@playwright/test';
import { expectAccessible, settled } from './axe';
import {
  createAccount,
  expect,
  listPage,
  openDrawer,
  openHome,
  passSplash,
  rememberSignIn,
  test,
  writeListing,
  type Account,
  tripToday,
  workerListing,
} from './fixtures';

/** Latin text a Nepali screen may show: the logo word, e-mail addresses, the language entry's English half. */
const allowedLatin = [/\bZORVI\b/g, /\S+@\S+/g, /Language \/ भाषा/g];

/** Where the screens show what users typed (names, places, texts of other workers' listings). */
const typedSelectors = '.entry-name, .entry-place, .own-name, .own-place, .profile-name, .bio-text, .service-text';

interface TextFault {
  readonly text: string;
  readonly fault: 'English' | 'overflow';
  readonly where: string;
}

/** Every visible text of the page (Ionic's shadow roots included) with English words or a box too small for it. */
function textFaults(page: Page, allowed: readonly RegExp[]): Promise<TextFault[]> {
  return page.evaluate(
    ([patterns, typedByUsers]) => {
      const allowedHere = patterns.map(([source, flags]) => new RegExp(source, flags));
      const faults: { text: string; fault: 'English' | 'overflow'; where: string }[] = [];
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''}`;
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      const english = (text: string) => {
        let rest = text;
        for (const pattern of allowedHere) rest = rest.replace(pattern, ' ');
        return /[A-Za-z]{2,}/.test(rest);
      };
      const visit = (root: Document | ShadowRoot) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const element = node.parentElement;
          if (!text || !element || ['STYLE', 'SCRIPT', 'NOSCRIPT', 'TITLE'].includes(element.tagName) || !visible(element)) continue;
          if (english(text) && !element.closest(typedByUsers)) faults.push({ text, fault: 'English', where: describe(element) });
          // The box that holds the text (the nearest one that is not inline) must not need more room than it
          // has. Fields and boxes that scroll on purpose are left out; a touch target's wider hit area makes its
          // scroll size larger, so there the text's own box is measured against it.
          let holder: Element = element;
          while (getComputedStyle(holder).display === 'inline' && holder.parentElement) holder = holder.parentElement;
          const holderStyle = getComputedStyle(holder);
          if (['TEXTAREA', 'INPUT'].includes(holder.tagName) || /(auto|scroll)/.test(holderStyle.overflowX + holderStyle.overflowY)) continue;
          let over: boolean;
          if (holder.classList.contains('touch-target')) {
            const range = document.createRange();
            range.selectNodeContents(node);
            const [t, b] = [range.getBoundingClientRect(), holder.getBoundingClientRect()];
            over = t.left < b.left - 1 || t.right > b.right + 1 || t.top < b.top - 1 || t.bottom > b.bottom + 1;
          } else {
            over = holder.scrollWidth > holder.clientWidth + 1 || holder.scrollHeight > holder.clientHeight + 1;
          }
          if (over) {
            faults.push({ text, fault: 'overflow', where: `${describe(holder)} ${holder.scrollWidth}×${holder.scrollHeight} in ${holder.clientWidth}×${holder.clientHeight}` });
          }
        }
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
          for (const attribute of ['aria-label', 'placeholder', 'alt']) {
            const value = element.getAttribute(attribute);
            if (value && visible(element) && english(value)) faults.push({ text: value, fault: 'English', where: `${describe(element)}[${attribute}]` });
          }
        }
      };
      visit(document);
      if (english(document.title)) faults.push({ text: document.title, fault: 'English', where: 'document.title' });
      return faults;
    },
    [allowed.map((pattern) => [pattern.source, pattern.flags] as [string, string]), typedSelectors] as const,
  );
}

/** The screen as it stands: no English, no overflow, axe. `typed` are the stored names the user typed. */
async function expectNepaliScreen(page: Page, screen: string, typed: readonly string[] = []): Promise<void> {
  await settled(page);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found = await textFaults(page, [...allowedLatin, ...typed.map((text) => new RegExp(escape(text), 'g'))]);
  expect.soft(found, `${screen}:\n${found.map((f) => `${f.fault}: "${f.text}" in ${f.where}`).join('\n')}`).toEqual([]);
  await expectAccessible(page, screen);
}

/** Opens the app on a phone whose first language is Nepali, up to its splash stage in Nepali. */
async function openInNepali(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['ne-NP', 'en-US'] });
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('जोर्भी एपमा स्वागत छ')).toBeVisible();
}

const nepaliHome = (page: Page) => page.getByRole('button', { name: 'पेसा थप्नुहोस्' });

/** The home screen in Nepali, signed in with this account. */
async function openHomeInNepali(page: Page, account: Account): Promise<void> {
  await rememberSignIn(page, account);
  await openInNepali(page);
  await passSplash(page);
  await expect(nepaliHome(page)).toBeVisible();
}

// What a worker typed in Nepali; the e-mail address stays Latin.
const listing = workerListing('राम थापा', { country: 'नेपाल', city: 'काठमाडौं', bio: 'इमानदार काम', service: 'सबै किसिमको मर्मत' });
const trip = tripToday('Dang Dokhuri');

test.use({ permissions: ['geolocation'], geolocation: { latitude: 27.670545, longitude: 84.438501 } });

test('the drawer switches the language at once, for good, with <html lang>', async ({ page, baseURL }) => {
  await openHome(page, await createAccount(baseURL!));
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openDrawer(page);
  await page.getByRole('button', { name: /Language \/ भाषा/ }).click();
  await expect(page.getByText('मेरो सेवा', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ne');
  await expect(page.getByText('प्लम्बर', { exact: true })).toBeAttached();
  await page.reload();
  await passSplash(page);
  await expect(nepaliHome(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ne');
  await page.getByRole('button', { name: 'मेनु खोल्नुहोस्' }).click();
  await page.getByRole('button', { name: /Language \/ भाषा/ }).click();
  await expect(page.getByText('My Service', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('in Nepali: the splash, sign-in, registration and recovery screens', async ({ page }) => {
  await openInNepali(page);
  await expectNepaliScreen(page, 'splash');
  await passSplash(page);
  await expect(page.getByRole('heading', { name: 'लगइन' })).toBeVisible();
  await expectNepaliScreen(page, 'sign-in');
  await page.getByRole('button', { name: 'लगइन', exact: true }).click();
  await expect(page.getByText('कृपया इमेल लेख्नुहोस्')).toBeVisible();
  await expectNepaliScreen(page, 'sign-in with its messages');
  await page.getByRole('button', { name: 'दर्ता गर्नुहोस्' }).first().click();
  await expect(page.getByRole('heading', { name: 'नयाँ खाता बनाउनुहोस्' })).toBeVisible();
  await expectNepaliScreen(page, 'registration');
  await page.getByRole('button', { name: 'लगइन गर्नुहोस्' }).first().click();
  await page.getByRole('button', { name: 'पासवर्ड बिर्सनुभयो ?' }).click();
  await expect(page.getByRole('heading', { name: 'खाता फिर्ता पाउनुहोस्' })).toBeVisible();
  await expectNepaliScreen(page, 'recovery');
});

// Ionic's titles, buttons and fields are set in its own family, which no Devanagari font of the system may
// back (this machine has none: it drew empty boxes). The app's Devanagari face under that family name is
// fetched only when text in it needs Devanagari letters.
test('in Nepali, Ionic buttons and fields reach the Devanagari font the app ships', async ({ page }) => {
  await openInNepali(page);
  await passSplash(page);
  await expect(page.getByRole('button', { name: 'लगइन', exact: true })).toBeVisible();
  const ionicFamilyFace = () =>
    page.evaluate(() => [...document.fonts].find((face) => face.family.replace(/"/g, '') === 'Noto Sans Devanagari')?.status ?? 'absent');
  await expect.poll(ionicFamilyFace).toBe('loaded');
});

test('in Nepali: home, the drawer and its pages, and home offline', async ({ page, context, baseURL }) => {
  await openHomeInNepali(page, await createAccount(baseURL!));
  await expectNepaliScreen(page, 'home');
  await page.getByRole('button', { name: 'मेनु खोल्नुहोस्' }).click();
  await expect(page.getByRole('button', { name: 'लग आउट' })).toBeVisible();
  await expectNepaliScreen(page, 'drawer');
  for (const [entry, text] of [
    ['जोर्भी एपको बारेमा', 'यो कसरी सुरु भयो?'],
    ['नियम र सर्तहरू', 'यी नियम र सर्त २०२०-०८-०१ देखि लागू छन्'],
    ['हाम्रो गोपनीयता नीति', 'यो नीति २०२०-०८-०१ देखि लागू छ'],
  ] as const) {
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByText(text)).toBeVisible();
    await expectNepaliScreen(page, entry);
    await page.getByRole('button', { name: 'पछाडि' }).last().click();
    await expect(nepaliHome(page)).toBeVisible();
    await page.getByRole('button', { name: 'मेनु खोल्नुहोस्' }).click();
  }
  await page.keyboard.press('Escape');
  await context.setOffline(true);
  await expect(page.getByText('तपाईं अफलाइन हुनुहुन्छ')).toBeVisible();
  await expectNepaliScreen(page, 'home while offline');
});

for (const category of ['प्लम्बर', 'कुरियर सेवा']) {
  test(`in Nepali: the ${category} list (with its route search) and a profile`, async ({ page, backend, baseURL }) => {
    // A backend of its own: the lists show this test's entries, not the shared backend's long lists.
    await backend!.restartEmpty();
    const worker = await createAccount(baseURL!);
    await writeListing(worker, 'Plumber', listing);
    await writeListing(worker, 'Courier Service', { ...listing, ...trip });
    await openHomeInNepali(page, await createAccount(baseURL!));
    const typed = [listing.name, listing.city, listing.country, listing.bio, listing.service].map(String);
    await page.getByRole('button', { name: category, exact: true }).click();
    const list = listPage(page);
    await expect(list.locator('.provider-entry').first()).toBeVisible();
    await expectNepaliScreen(page, `${category} list`, typed);
    if (category === 'कुरियर सेवा') {
      await expect(list.locator('.trip-to').first()).toHaveText('दाङ देउखुरी');
      await list.locator('ion-select').first().click();
      await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
      await expectNepaliScreen(page, 'district dropdown');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
    await list.locator('.provider-entry', { hasText: 'राम थापा' }).first().click();
    await expect(page.getByRole('button', { name: 'लाइक', exact: true })).toBeVisible();
    await expect(page.getByTestId('like-count').last()).toHaveText('०');
    await expectNepaliScreen(page, `${category} profile`, typed);
  });
}

test('in Nepali: the add form, the service list, the listing page and the courier edit form', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!);
  await writeListing(account, 'Courier Service', { ...listing, ...trip });
  await openHomeInNepali(page, account);
  const typed = [listing.name, listing.city, listing.country, listing.bio, listing.service].map(String);
  await page.getByRole('button', { name: 'पेसा थप्नुहोस्' }).click();
  await expect(page.getByText('आफ्नो पेसा थप्नुहोस्')).toBeVisible();
  await page.locator('ion-button.listing-check').click();
  await expect(page.getByText('आफ्नो पूरा नाम लेख्नुहोस्')).toBeVisible();
  await expectNepaliScreen(page, 'add form with its messages');
  await page.getByRole('button', { name: 'पछाडि' }).last().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectNepaliScreen(page, 'leave dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'हो', exact: true }).click();
  await expect(nepaliHome(page)).toBeVisible();

  await page.getByRole('button', { name: 'मेनु खोल्नुहोस्' }).click();
  await page.getByText('मेरो सेवा', { exact: true }).click();
  await expect(page.getByText('तपाईंका सेवाहरू')).toBeVisible();
  await expect(page.locator('.own-card').first()).toBeVisible();
  await expectNepaliScreen(page, 'service list', typed);
  await page.locator('.own-card').first().click();
  await expect(page.getByRole('button', { name: 'प्रोफाइल सम्पादन' })).toBeVisible();
  await expectNepaliScreen(page, 'listing page', typed);
  await page.getByRole('button', { name: 'प्रोफाइल सम्पादन' }).click();
  await expect(page.getByText('आफ्नो पेसा अद्यावधिक गर्नुहोस्')).toBeVisible();
  await expect(page.locator('ion-button.listing-trip-button').nth(1)).toContainText('९:०५ पूर्वाह्न');
  await expectNepaliScreen(page, 'edit form', typed);
});
