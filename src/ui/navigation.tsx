// Nested navigation hosts on IonNav. Each Host owns a stack; a page goes onto the nearest enclosing
// host. One back path serves the title bar's arrow, the browser's history and Android's back button:
// it pops the innermost visible stack that has something to pop, after asking the top page's guard.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon, IonNav } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { arrowBack } from 'ionicons/icons';

export type PageBuilder = () => ReactElement;

export interface Navigator {
  push(page: PageBuilder): void;
  pop(): void;
  /** Replaces the whole stack with one page that cannot be returned from. */
  replace(page: PageBuilder): void;
}

interface PageRecord {
  readonly id: number;
  readonly host: HostRecord;
  guard: (() => Promise<boolean>) | null;
}

interface HostRecord {
  readonly id: number;
  /** The page of the enclosing host that holds this host; null for the outermost. */
  readonly parentPage: PageRecord | null;
  readonly depth: number;
  title: string;
  pages: PageRecord[];
  nav: HTMLIonNavElement | null;
  mounted: boolean;
  /** The screen of a push whose opening has not finished yet: a second tap must not open it twice. */
  opening: ReactElement['type'] | null;
}

// ---------- the registry of mounted hosts ----------

let nextId = 1;
const hosts = new Set<HostRecord>();
/**
 * Marks this page load's history entries. Page ids start again on every load while the browser keeps the
 * entries of earlier loads, so an entry's id means something only together with the load that made it.
 */
const thisLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface HistoryEntry {
  zorviLoad: string;
  zorviPage: number;
}

function historyEntry(page: PageRecord): HistoryEntry {
  return { zorviLoad: thisLoad, zorviPage: page.id };
}
/** popstate events caused by our own history.back()/go(), not by the user. */
let ownHistoryMoves = 0;
let listening = false;

const throughHistory = () => !Capacitor.isNativePlatform();

function isVisible(host: HostRecord): boolean {
  const parent = host.parentPage;
  if (!host.mounted) return false;
  if (!parent) return true;
  return parent.host.pages.at(-1) === parent && isVisible(parent.host);
}

function deepestVisible(filter: (host: HostRecord) => boolean): HostRecord | null {
  let best: HostRecord | null = null;
  for (const host of hosts) {
    if (filter(host) && isVisible(host) && (!best || host.depth > best.depth)) best = host;
  }
  return best;
}

function refreshTitle(): void {
  const host = deepestVisible(() => true);
  if (host) document.title = host.title;
}

function poppableHost(): HostRecord | null {
  return deepestVisible((host) => host.pages.length > 1);
}

function popTop(host: HostRecord): void {
  if (host.pages.length < 2) return;
  host.pages.pop();
  void host.nav?.pop();
  refreshTitle();
}

function pushPage(host: HostRecord, page: PageBuilder): void {
  const element = page();
  if (host.opening !== null && host.opening === element.type) return;
  const record: PageRecord = { id: nextId++, host, guard: null };
  host.pages.push(record);
  host.opening = element.type;
  const opened = () => {
    if (host.opening === element.type) host.opening = null;
  };
  if (host.nav) void host.nav.push(() => <PageFrame page={record}>{element}</PageFrame>).then(opened, opened);
  else opened();
  if (throughHistory()) history.pushState(historyEntry(record), '');
  refreshTitle();
}

function replaceAll(host: HostRecord, page: PageBuilder): void {
  const pushed = host.pages.length - 1;
  const record: PageRecord = { id: nextId++, host, guard: null };
  host.pages = [record];
  void host.nav?.setRoot(() => <PageFrame page={record}>{page()}</PageFrame>);
  forgetHistoryEntries(pushed);
  refreshTitle();
}

function forgetHistoryEntries(count: number): void {
  if (count < 1 || !throughHistory()) return;
  ownHistoryMoves++;
  history.go(-count);
}

/** The app's back action. `fromHistory`: the browser has already gone back one entry. */
async function backAction(fromHistory: boolean): Promise<void> {
  const host = poppableHost();
  if (!host) {
    if (!throughHistory()) await App.exitApp();
    return;
  }
  const top = host.pages.at(-1);
  if (top?.guard && !(await top.guard())) {
    if (fromHistory) history.pushState(historyEntry(top), '');
    return;
  }
  // The page may have gone while its guard was asking.
  if (host.pages.at(-1) === top && host.mounted) popTop(host);
}

/** Back from the title bar: through history on the web so the browser's entries stay in step. */
export function goBack(): void {
  if (throughHistory()) {
    if (poppableHost()) history.back();
  } else {
    void backAction(false);
  }
}

function isLivePage(id: unknown): boolean {
  for (const host of hosts) if (host.pages.some((page) => page.id === id)) return true;
  return false;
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
      if (id !== undefined && !isLivePage(id)) {
        ownHistoryMoves++;
        history.back();
        return;
      }
      void backAction(true);
    });
  } else {
    void App.addListener('backButton', () => {
      void (async () => {
        if (await menuController.isOpen()) await menuController.close();
        else await backAction(false);
      })();
    });
  }
}

// ---------- React side ----------

const HostContext = createContext<HostRecord | null>(null);
const PageContext = createContext<PageRecord | null>(null);
const RootContext = createContext<PageBuilder>(() => <></>);

function PageFrame({ page, children }: { page: PageRecord; children: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

/** The root page follows the host's latest `root`, so a host's owner can redraw it. */
function HostRoot() {
  const root = useContext(RootContext);
  return root();
}

export function Host({ title, root }: { title: string; root: PageBuilder }) {
  const parentPage = useContext(PageContext);
  const [host] = useState<HostRecord>(() => ({
    id: nextId++,
    parentPage,
    depth: parentPage ? parentPage.host.depth + 1 : 0,
    title,
    pages: [],
    nav: null,
    mounted: false,
    opening: null,
  }));
  // IonNav resets its stack whenever `root` changes identity, so it gets one builder for good.
  const [navRoot] = useState(() => {
    const record: PageRecord = { id: nextId++, host, guard: null };
    host.pages = [record];
    return () => (
      <PageFrame page={record}>
        <HostRoot />
      </PageFrame>
    );
  });

  useEffect(() => {
    listenForBack();
    host.mounted = true;
    hosts.add(host);
    refreshTitle();
    return () => {
      host.mounted = false;
      hosts.delete(host);
      forgetHistoryEntries(host.pages.length - 1);
      refreshTitle();
    };
  }, [host]);

  useEffect(() => {
    host.title = title;
    refreshTitle();
  }, [host, title]);

  const attachNav = useCallback(
    (nav: HTMLIonNavElement | null) => {
      host.nav = nav;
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
  if (!host) throw new Error('useNavigator needs an enclosing Host');
  return useMemo(
    () => ({
      push: (page: PageBuilder) => pushPage(host, page),
      pop: () => {
        if (host.pages.length < 2) return;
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
    if (!page) return;
    page.guard = () => latest.current();
    return () => {
      page.guard = null;
    };
  }, [page]);
}

/** The title bar's back arrow. */
export function BackButton() {
  return (
    <IonButton aria-label="Back" onClick={goBack}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
