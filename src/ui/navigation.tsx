// Nested navigation hosts on IonNav. Each Host owns a stack; a page goes onto the nearest enclosing
// host. One back path serves the title bar's arrow, the browser's history and Android's back button:
// it pops the innermost visible stack that has something to pop, after asking the top page's guard.
// The stacks themselves live in the registry; this file ties them to IonNav, history and the device.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon, IonNav } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { arrowBack } from 'ionicons/icons';
import { platform } from '../platform';
import { NavigationRegistry } from './navigation-registry';
import { useTexts } from '../language/language';

export type PageBuilder = () => ReactElement;

export interface Navigator {
  push(page: PageBuilder): void;
  pop(): void;
  /** Replaces the whole stack with one page that cannot be returned from. */
  replace(page: PageBuilder): void;
}

// ---------- the registry of mounted hosts ----------

const registry = new NavigationRegistry();
/** Each mounted host's IonNav, by host id. */
const navs = new Map<number, HTMLIonNavElement>();
/**
 * Marks this page load's history entries. Page ids start again on every load while the browser keeps the
 * entries of earlier loads, so an entry's id means something only together with the load that made it.
 */
const thisLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface HistoryEntry {
  zorviLoad: string;
  zorviPage: number;
}

function historyEntry(page: number): HistoryEntry {
  return { zorviLoad: thisLoad, zorviPage: page };
}
/** popstate events caused by our own history.back()/go(), not by the user. */
let ownHistoryMoves = 0;
let listening = false;

const device = () => platform().device;
const throughHistory = () => !device().isNative();

function refreshTitle(): void {
  const title = registry.visibleTitle();
  if (title !== null) document.title = title;
}

function popTop(host: number): void {
  if (!registry.pop(host)) return;
  void navs.get(host)?.pop();
  refreshTitle();
}

function pushPage(host: number, page: PageBuilder): void {
  const element = page();
  const record = registry.push(host, element.type);
  if (record === null) return;
  const opened = () => registry.opened(host, element.type);
  const nav = navs.get(host);
  if (nav) void nav.push(() => <PageFrame page={record}>{element}</PageFrame>).then(opened, opened);
  else opened();
  if (throughHistory()) history.pushState(historyEntry(record), '');
  refreshTitle();
}

function replaceAll(host: number, page: PageBuilder): void {
  const replaced = registry.replace(host);
  if (!replaced) return;
  void navs.get(host)?.setRoot(() => <PageFrame page={replaced.page}>{page()}</PageFrame>);
  forgetHistoryEntries(replaced.dropped);
  refreshTitle();
}

function forgetHistoryEntries(count: number): void {
  if (count < 1 || !throughHistory()) return;
  ownHistoryMoves++;
  history.go(-count);
}

/** The app's back action. `fromHistory`: the browser has already gone back one entry. */
async function backAction(fromHistory: boolean): Promise<void> {
  const host = registry.poppableHost();
  if (host === null) {
    if (!throughHistory()) await device().exitApp();
    return;
  }
  const top = registry.topPage(host);
  const guard = top === null ? null : registry.guard(top);
  if (guard && !(await guard())) {
    if (fromHistory && top !== null) history.pushState(historyEntry(top), '');
    return;
  }
  // The page may have gone while its guard was asking.
  if (registry.topPage(host) === top) popTop(host);
}

/** Back from the title bar: through history on the web so the browser's entries stay in step. */
export function goBack(): void {
  if (throughHistory()) {
    if (registry.poppableHost() !== null) history.back();
  } else {
    void backAction(false);
  }
}

function listenForBack(): void {
  if (listening) return;
  listening = true;
  if (throughHistory()) {
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (ownHistoryMoves > 0) {
        ownHistoryMoves--;
        return;
      }
      // Forward into a page of this load that was already closed: it cannot come back, so undo the step.
      // An entry of an earlier load lies behind every entry of this one, so reaching it is a step back.
      const entry = event.state as Partial<HistoryEntry> | null;
      const id = entry?.zorviLoad === thisLoad ? entry.zorviPage : undefined;
      if (id !== undefined && !registry.isLivePage(id)) {
        ownHistoryMoves++;
        history.back();
        return;
      }
      void backAction(true);
    });
  } else {
    device().onBackButton(() => {
      void (async () => {
        if (await menuController.isOpen()) await menuController.close();
        else await backAction(false);
      })();
    });
  }
}

// ---------- React side ----------

const HostContext = createContext<number | null>(null);
const PageContext = createContext<number | null>(null);
const RootContext = createContext<PageBuilder>(() => <></>);

function PageFrame({ page, children }: { page: number; children: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

/** The root page follows the host's latest `root`, so a host's owner can redraw it. */
function HostRoot() {
  const root = useContext(RootContext);
  return root();
}

export function Host({ title, root }: { title: string; root: PageBuilder }) {
  const parentPage = useContext(PageContext);
  const [host] = useState(() => registry.createHost(parentPage, title));
  // IonNav resets its stack whenever `root` changes identity, so it gets one builder for good.
  const [navRoot] = useState(() => {
    const page = registry.rootPage(host)!;
    return () => (
      <PageFrame page={page}>
        <HostRoot />
      </PageFrame>
    );
  });

  useEffect(() => {
    listenForBack();
    registry.mount(host);
    refreshTitle();
    return () => {
      forgetHistoryEntries(registry.unmount(host));
      navs.delete(host);
      refreshTitle();
    };
  }, [host]);

  useEffect(() => {
    registry.setTitle(host, title);
    refreshTitle();
  }, [host, title]);

  const attachNav = useCallback(
    (nav: HTMLIonNavElement | null) => {
      if (nav) navs.set(host, nav);
      else navs.delete(host);
    },
    [host],
  );

  return (
    <HostContext.Provider value={host}>
      <RootContext.Provider value={root}>
        <IonNav ref={attachNav} root={navRoot} />
      </RootContext.Provider>
    </HostContext.Provider>
  );
}

/** The stack of the nearest enclosing host. */
export function useNavigator(): Navigator {
  const host = useContext(HostContext);
  if (host === null) throw new Error('useNavigator needs an enclosing Host');
  return useMemo(
    () => ({
      push: (page: PageBuilder) => pushPage(host, page),
      pop: () => {
        if (registry.pageCount(host) < 2) return;
        popTop(host);
        forgetHistoryEntries(1);
      },
      replace: (page: PageBuilder) => replaceAll(host, page),
    }),
    [host],
  );
}

/** Lets the page ask before the back action leaves it; the guard resolves true to leave. */
export function useBackGuard(guard: () => Promise<boolean>): void {
  const page = useContext(PageContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (page === null) return;
    registry.setGuard(page, () => latest.current());
    return () => registry.setGuard(page, null);
  }, [page]);
}

/** The title bar's back arrow. */
export function BackButton() {
  const texts = useTexts();
  return (
    <IonButton aria-label={texts.back} onClick={goBack}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
