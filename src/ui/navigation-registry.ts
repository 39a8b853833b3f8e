// The navigation hosts and their page stacks, kept apart from React so that the back path can be asked
// from anywhere (history, the phone's back button) and tested without a page. React holds only the ids.
// A host that has gone is forgotten; a late call about it (a flow that finished after its screen) does nothing.

export type Guard = () => Promise<boolean>;

interface PageRecord {
  readonly id: number;
  readonly hostId: number;
  guard: Guard | null;
}

interface HostRecord {
  readonly id: number;
  /** The page of the enclosing host that holds this host; null for the outermost. */
  readonly parentPage: PageRecord | null;
  readonly depth: number;
  title: string;
  pages: PageRecord[];
  mounted: boolean;
  /** The screen of a push whose opening has not finished yet: a second tap must not open it twice. */
  opening: unknown;
}

export class NavigationRegistry {
  private nextId = 1;
  private readonly hosts = new Map<number, HostRecord>();
  private readonly pages = new Map<number, PageRecord>();

  /** A host (not yet mounted) with its root page, inside `parentPage` or outermost. Returns the host's id. */
  createHost(parentPage: number | null, title: string): number {
    // Inside a page that has already gone the host is never visible.
    const parent = parentPage === null ? null : (this.pages.get(parentPage) ?? { id: parentPage, hostId: 0, guard: null });
    const host: HostRecord = {
      id: this.nextId++,
      parentPage: parent,
      depth: parent ? (this.hosts.get(parent.hostId)?.depth ?? 0) + 1 : 0,
      title,
      pages: [],
      mounted: false,
      opening: null,
    };
    this.hosts.set(host.id, host);
    host.pages = [this.newPage(host)];
    return host.id;
  }

  mount(hostId: number): void {
    const host = this.hosts.get(hostId);
    if (host) host.mounted = true;
  }

  /** Forgets the host; returns how many pages were pushed above its root. */
  unmount(hostId: number): number {
    const host = this.hosts.get(hostId);
    if (!host) return 0;
    this.hosts.delete(hostId);
    for (const page of host.pages) this.pages.delete(page.id);
    return host.pages.length - 1;
  }

  setTitle(hostId: number, title: string): void {
    const host = this.hosts.get(hostId);
    if (host) host.title = title;
  }

  /** The title of the innermost visible host; null when no host is mounted. */
  visibleTitle(): string | null {
    return this.deepestVisible(() => true)?.title ?? null;
  }

  /** The innermost visible host with a page to pop. */
  poppableHost(): number | null {
    return this.deepestVisible((host) => host.pages.length > 1)?.id ?? null;
  }

  /** The host's first page; null once the host has gone. */
  rootPage(hostId: number): number | null {
    return this.hosts.get(hostId)?.pages[0]?.id ?? null;
  }

  /** The host's top page; null once the host has gone. */
  topPage(hostId: number): number | null {
    return this.hosts.get(hostId)?.pages.at(-1)?.id ?? null;
  }

  pageCount(hostId: number): number {
    return this.hosts.get(hostId)?.pages.length ?? 0;
  }

  isMounted(hostId: number): boolean {
    return this.hosts.get(hostId)?.mounted ?? false;
  }

  /** A page that is on a stack now (not popped, not replaced, its host still there). */
  isLivePage(pageId: number): boolean {
    return this.pages.has(pageId);
  }

  /**
   * Puts a new page on the host's stack for `screen`, or returns null while a push of the same screen is
   * still opening there. `opened` ends that opening.
   */
  push(hostId: number, screen: unknown): number | null {
    const host = this.hosts.get(hostId);
    if (!host || (host.opening !== null && host.opening === screen)) return null;
    const page = this.newPage(host);
    host.pages.push(page);
    host.opening = screen;
    return page.id;
  }

  opened(hostId: number, screen: unknown): void {
    const host = this.hosts.get(hostId);
    if (host && host.opening === screen) host.opening = null;
  }

  /** Takes the top page off; the root page stays. Returns whether a page went. */
  pop(hostId: number): boolean {
    const host = this.hosts.get(hostId);
    if (!host || host.pages.length < 2) return false;
    this.pages.delete(host.pages.pop()!.id);
    return true;
  }

  /** Replaces the whole stack with one new page; returns its id and how many pushed pages went (null once the host has gone). */
  replace(hostId: number): { page: number; dropped: number } | null {
    const host = this.hosts.get(hostId);
    if (!host) return null;
    const dropped = host.pages.length - 1;
    for (const page of host.pages) this.pages.delete(page.id);
    const page = this.newPage(host);
    host.pages = [page];
    return { page: page.id, dropped };
  }

  setGuard(pageId: number, guard: Guard | null): void {
    const page = this.pages.get(pageId);
    if (page) page.guard = guard;
  }

  guard(pageId: number): Guard | null {
    return this.pages.get(pageId)?.guard ?? null;
  }

  private newPage(host: HostRecord): PageRecord {
    const page: PageRecord = { id: this.nextId++, hostId: host.id, guard: null };
    this.pages.set(page.id, page);
    return page;
  }

  private isVisible(host: HostRecord): boolean {
    if (!host.mounted) return false;
    const parent = host.parentPage;
    if (!parent) return true;
    const parentHost = this.hosts.get(parent.hostId);
    return parentHost !== undefined && parentHost.pages.at(-1) === parent && this.isVisible(parentHost);
  }

  private deepestVisible(filter: (host: HostRecord) => boolean): HostRecord | null {
    let best: HostRecord | null = null;
    for (const host of this.hosts.values()) {
      if (filter(host) && this.isVisible(host) && (!best || host.depth > best.depth)) best = host;
    }
    return best;
  }
}
