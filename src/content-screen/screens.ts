// The screens after sign-in, each group in a chunk of its own: the first download holds only the splash and
// the sign-in screen. The chunks are fetched during the splash and when the phone is idle, before any tap.
import { lazyModule } from '../ui/lazy-screen';

const home = lazyModule(() => import('./user-display'));
const addForm = lazyModule(() => import('./body-content/addprofession'));
const ownListings = lazyModule(() => import('./body-content/myprofessionlist'));
const about = lazyModule(() => import('./drawerlist/about'));
const policy = lazyModule(() => import('./drawerlist/policy'));
const terms = lazyModule(() => import('./drawerlist/termcondition'));

export const MainDisplay = home.screen((m) => m.MainDisplay);
export const AddProfession = addForm.screen((m) => m.AddProfession);
export const MyProfessionList = ownListings.screen((m) => m.MyProfessionList);
export const AboutScreen = about.screen((m) => m.AboutScreen);
export const PolicyScreen = policy.screen((m) => m.PolicyScreen);
export const TermconditionScreen = terms.screen((m) => m.TermconditionScreen);

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1);

/** Home first (it follows a remembered sign-in at once), then the rest when the phone has nothing to do. */
export function prefetchScreens(): void {
  const later = [addForm, ownListings, about, policy, terms];
  home
    .prefetch()
    .catch(() => undefined)
    .then(() => whenIdle(() => later.forEach((group) => void group.prefetch().catch(() => undefined))));
}
