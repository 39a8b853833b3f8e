// The screens after sign-in, each group in a chunk of its own: the first download holds only the splash and
// the sign-in screen. Nothing is fetched ahead while a sign-in may be on its way: the home chunk comes
// during the splash only for a remembered sign-in (else with the sign-in's answer); the trade list and the
// drawer's three small information pages, which must open without network, as soon as the home screen is
// drawn (whatever the phone fetches and runs before that holds the home screen back); the other screens once
// the home screen has had its pictures and the phone is idle.
import { settings } from '../settings';
import { lazyModule } from '../ui/lazy-screen';
import { homeQuietMs } from './prefetch-timing';

// The sign-in screen arrives during the splash, beside the entry script rather than inside it, so that the
// splash's first seconds evaluate less.
const signIn = lazyModule(() => import('./authentication/authenticate'));
const home = lazyModule(() => import('./user-display'));
// The trade list (its virtual list, search index and district picker) is not drawn on the home screen.
const tradeList = lazyModule(() => import('./body-content/ProfessionList'));
const addForm = lazyModule(() => import('./body-content/addprofession'));
const ownListings = lazyModule(() => import('./body-content/myprofessionlist'));
const about = lazyModule(() => import('./drawerlist/about'));
const policy = lazyModule(() => import('./drawerlist/policy'));
const terms = lazyModule(() => import('./drawerlist/termcondition'));

export const Authenticate = signIn.screen((m) => m.Authenticate);
export const MainDisplay = home.screen((m) => m.MainDisplay);
export const ProfessionScreen = tradeList.screen((m) => m.ProfessionScreen);
export const AddProfession = addForm.screen((m) => m.AddProfession);
export const MyProfessionList = ownListings.screen((m) => m.MyProfessionList);
export const AboutScreen = about.screen((m) => m.AboutScreen);
export const PolicyScreen = policy.screen((m) => m.PolicyScreen);
export const TermconditionScreen = terms.screen((m) => m.TermconditionScreen);

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1);

/** The sign-in screen's chunk; resolves once it has arrived or failed, never rejects. */
export function prefetchSignIn(): Promise<void> {
  return signIn.prefetch().catch(() => undefined);
}

/**
 * The home screen's chunk and, beside it, its largest picture (the carousel's first), which would otherwise
 * be asked for only once the chunk has arrived and drawn. For a signed-in user only: no tap competes then.
 */
export function prefetchHome(): void {
  home.prefetch().catch(() => undefined);
  preloadPicture(settings().carouselPictures[0]);
}

function preloadPicture(href: string): void {
  if (typeof document === 'undefined' || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.fetchPriority = 'high';
  document.head.append(link);
}

/** The trade list and the information pages once the home screen has been drawn and the phone is idle; returns the cancel. */
export function prefetchOfflineScreens(): () => void {
  let cancelled = false;
  whenIdle(() => {
    if (cancelled) return;
    for (const screen of [tradeList, about, policy, terms]) screen.prefetch().catch(() => undefined);
  });
  return () => {
    cancelled = true;
  };
}

/**
 * The remaining screens (and, through the service worker, their offline copies) once the home screen is
 * quiet; `extra` runs at the same moment. Returns the cancel, for a home screen that goes first.
 */
export function prefetchAfterHome(extra: () => void = () => undefined): () => void {
  const later = [addForm, ownListings];
  let cancelled = false;
  const fetchAhead = () => {
    if (cancelled) return;
    later.forEach((group) => void group.prefetch().catch(() => undefined));
    extra();
  };
  // Never while the phone is offline: a module that failed to load is not asked for again by the browser.
  const whenOnline = (run: () => void) => (navigator.onLine ? run() : window.addEventListener('online', run, { once: true }));
  const timer = setTimeout(() => whenIdle(() => whenOnline(fetchAhead)), homeQuietMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
