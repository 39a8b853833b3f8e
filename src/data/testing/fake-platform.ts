// An in-memory Platform for unit tests: a document database with Firestore's semantics (set replaces, update
// fails on a missing document, typed equality, atomic commits, transactions retried on contention), an
// identity service, a file store and scripted Facebook, Google and HTTP clients. `calls` records the order
// of the outside calls; `commits` every atomic write the database applied.
import type {
  AtomicWrite,
  CollectionRef,
  Condition,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  FacebookLoginResult,
  IdentityUser,
  PictureSize,
  Platform,
  Query,
  QueryAnswer,
  ReadOptions,
  Transaction,
} from '../../platform/types';
import { CommitBackedDatabase } from '../../platform/refs';
import { checkPathIds, checkWrites } from '../../platform/document-checks';

const keyOf = (path: readonly string[]): string => path.join('\u0000');

/** Like the backends, an id holding "/" (which would name another path) or an empty one is refused. */
function checkPath(path: readonly string[]): void {
  if (path.some((segment) => segment === '' || segment.includes('/'))) throw new Error(`Invalid document path: ${path.join('/')}`);
}

export class MemoryDatabase extends CommitBackedDatabase implements DocumentDatabase {
  readonly commits: AtomicWrite[][] = [];
  /** Makes the next commits fail while it returns an error. */
  failCommit: ((writes: readonly AtomicWrite[]) => Error | undefined) | undefined;
  /** Makes reads fail while it returns an error. */
  failRead: (() => Error | undefined) | undefined;
  /** Called between a transaction's reads and its commit, to stage a concurrent change. */
  beforeTransactionCommit: (() => Promise<void>) | undefined;
  private readonly docs = new Map<string, { ref: DocumentRef; data: DocumentData; version: number }>();
  private clock = 0;

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    await Promise.resolve();
    checkPath(ref.path);
    checkPathIds(ref.path);
    this.checkRead();
    return this.snapshot(ref);
  }

  query(collection: CollectionRef, where: readonly Condition[]): Query {
    return { collection, where };
  }

  async getAll(target: CollectionRef | Query, options: ReadOptions = {}): Promise<DocumentSnapshot[]> {
    await Promise.resolve();
    if (options.signal?.aborted) throw options.signal.reason;
    this.checkRead();
    const query = 'kind' in target ? { collection: target, where: [] } : target;
    checkPathIds(query.collection.path);
    const parent = keyOf(query.collection.path);
    return [...this.docs.values()]
      .filter(({ ref }) => keyOf(ref.path.slice(0, -1)) === parent)
      .filter(({ data }) => query.where.every((c) => Object.hasOwn(data, c.field) && data[c.field] === c.value))
      .map(({ ref, data }) => ({ id: ref.id, exists: true, data: { ...data } }));
  }

  /** Like the local backend: each collection's version moves only when a commit changes that collection. */
  async getAllSince(target: CollectionRef | Query, ifVersion?: number, options: ReadOptions = {}): Promise<QueryAnswer> {
    const path = 'kind' in target ? target.path : target.collection.path;
    const version = this.collectionVersions.get(keyOf(path)) ?? 0;
    const documents = await this.getAll(target, options);
    return ifVersion === version ? { unchanged: true, version } : { unchanged: false, documents, version };
  }

  private readonly collectionVersions = new Map<string, number>();

  async commit(writes: readonly AtomicWrite[]): Promise<void> {
    await Promise.resolve();
    for (const write of writes) checkPath(write.ref.path);
    checkWrites(writes);
    const failure = this.failCommit?.(writes);
    if (failure) throw failure;
    const staged = new Map<string, { ref: DocumentRef; data: DocumentData } | undefined>();
    const current = (ref: DocumentRef) => {
      const key = keyOf(ref.path);
      return staged.has(key) ? staged.get(key) : this.docs.get(key);
    };
    for (const write of writes) {
      const key = keyOf(write.ref.path);
      const existing = current(write.ref);
      if (write.op === 'set') staged.set(key, { ref: write.ref, data: { ...write.data } });
      else if (write.op === 'delete') staged.set(key, undefined);
      else if (!existing) throw new Error(`No document to update: ${write.ref.path.join('/')}`);
      else if (write.op === 'update') staged.set(key, { ref: write.ref, data: { ...existing.data, ...write.data } });
      else {
        // As the backends do, a field that is absent or not a number counts as 0.
        const before = existing.data[write.field];
        staged.set(key, { ref: write.ref, data: { ...existing.data, [write.field]: (typeof before === 'number' ? before : 0) + write.by } });
      }
    }
    for (const [key, entry] of staged) {
      if (entry) this.docs.set(key, { ...entry, version: ++this.clock });
      else this.docs.delete(key);
    }
    for (const write of writes) this.collectionVersions.set(keyOf(write.ref.path.slice(0, -1)), this.clock);
    this.commits.push([...writes]);
  }

  async runTransaction<T>(run: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const seen = new Map<string, number | undefined>();
      const writes: AtomicWrite[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          const snapshot = await this.get(ref);
          seen.set(keyOf(ref.path), this.docs.get(keyOf(ref.path))?.version);
          return snapshot;
        },
        set: (ref, data) => void writes.push({ op: 'set', ref, data }),
        update: (ref, data) => void writes.push({ op: 'update', ref, data }),
        delete: (ref) => void writes.push({ op: 'delete', ref }),
      };
      const result = await run(tx);
      await this.beforeTransactionCommit?.();
      const contended = [...seen].some(([key, version]) => this.docs.get(key)?.version !== version);
      if (contended) continue;
      if (writes.length > 0) await this.commit(writes);
      return result;
    }
    throw new Error('Transaction kept meeting concurrent changes');
  }

  /** Test access to a stored document's fields (undefined when absent). */
  read(path: readonly string[]): DocumentData | undefined {
    const entry = this.docs.get(keyOf(path));
    return entry && { ...entry.data };
  }

  private snapshot(ref: DocumentRef): DocumentSnapshot {
    const entry = this.docs.get(keyOf(ref.path));
    return { id: ref.id, exists: entry !== undefined, data: entry && { ...entry.data } };
  }

  private checkRead(): void {
    const failure = this.failRead?.();
    if (failure) throw failure;
  }
}

interface Account {
  user: IdentityUser;
  password: string;
}

export interface FakePlatform extends Platform {
  readonly database: MemoryDatabase;
  /** Outside calls in the order they were made, e.g. "google.signOut". */
  readonly calls: string[];
  /** Files stored by path. */
  readonly stored: Map<string, Blob>;
  /** What the next Facebook login gives; a function may throw to fail the login. */
  facebookResult: FacebookLoginResult | (() => FacebookLoginResult);
  /** The Graph response body, or an error to fail the request. */
  graphResponse: string | Error;
  /** Makes a sign-out step fail, by its name in `calls`. */
  failing: Set<string>;
  /** Accounts by e-mail; Facebook accounts by "facebook:" + token. */
  readonly accounts: Map<string, Account>;
  signedIn: IdentityUser | null;
  /** The size every picture decodes to; a resized one is stored as the text "resized to W×H". */
  pictureSize: PictureSize;
}

/** What several fake clients can share, like the clients of one backend: the documents, accounts and files. */
export interface FakeBackend {
  readonly database: MemoryDatabase;
  readonly accounts: Map<string, Account>;
  readonly stored: Map<string, Blob>;
  /** The number of the next account's uid. */
  nextUid: number;
}

export function createFakeBackend(): FakeBackend {
  return { database: new MemoryDatabase(), accounts: new Map(), stored: new Map(), nextUid: 1 };
}

/** A client with a sign-in state of its own, on `backend` (by default one of its own). */
export function createFakePlatform(backend: FakeBackend = createFakeBackend()): FakePlatform {
  const listeners = new Set<(user: IdentityUser | null) => void>();

  const fake: FakePlatform = {
    database: backend.database,
    calls: [],
    stored: backend.stored,
    facebookResult: { status: 'loggedIn', accessToken: 'fb-token', errorMessage: null },
    graphResponse: '{"name":"Sita Rai","email":"sita@example.com"}',
    failing: new Set(),
    accounts: backend.accounts,
    signedIn: null,
    pictureSize: { width: 800, height: 600 },
    identity: {
      onAuthStateChanged(listener) {
        listeners.add(listener);
        queueMicrotask(() => listener(fake.signedIn));
        return () => listeners.delete(listener);
      },
      async createUserWithEmailAndPassword(email, password) {
        fake.calls.push('identity.createUser');
        if (fake.accounts.has(email)) throw new Error('The email address is already in use by another account.');
        const user = { uid: `user${backend.nextUid++}`, displayName: null, email };
        fake.accounts.set(email, { user, password });
        return signIn(user);
      },
      async signInWithEmailAndPassword(email, password) {
        fake.calls.push('identity.signIn');
        const account = fake.accounts.get(email);
        if (!account || account.password !== password) throw new Error('The password is invalid.');
        return signIn(account.user);
      },
      async sendPasswordResetEmail(email) {
        fake.calls.push('identity.sendPasswordResetEmail');
        if (!fake.accounts.has(email)) throw new Error('There is no user record corresponding to this identifier.');
      },
      async signInWithFacebookAccessToken(token) {
        fake.calls.push('identity.signInWithFacebook');
        const account = fake.accounts.get(`facebook:${token}`);
        if (!account) throw new Error('Invalid Facebook access token.');
        return signIn(account.user);
      },
      async currentUser() {
        return fake.signedIn;
      },
      async signOut() {
        step('identity.signOut');
        setUser(null);
      },
    },
    files: {
      async put(path, file, onProgress) {
        fake.calls.push(`files.put ${path}`);
        onProgress?.(0.5);
        fake.stored.set(path, file);
        onProgress?.(1);
      },
      async downloadUrl(path) {
        fake.calls.push(`files.downloadUrl ${path}`);
        if (!fake.stored.has(path)) throw new Error(`No object exists at ${path}`);
        return `https://files.test/${path.split('/').map(encodeURIComponent).join('/')}?token=t`;
      },
      // Kept in `stored` under the picture's path and "?copy=small".
      smallCopies: {
        async put(path, file) {
          fake.calls.push(`files.smallCopies.put ${path}`);
          if (!fake.stored.has(path)) throw new Error(`No picture exists at ${path}`);
          fake.stored.set(`${path}?copy=small`, file);
        },
        link: (url) => (url.startsWith('https://files.test/') ? `${url}&copy=small` : url),
      },
    },
    facebook: {
      setWebViewOnly() {
        fake.calls.push('facebook.setWebViewOnly');
      },
      async logIn(permissions) {
        fake.calls.push(`facebook.logIn ${permissions.join(',')}`);
        return typeof fake.facebookResult === 'function' ? fake.facebookResult() : fake.facebookResult;
      },
      async logOut() {
        step('facebook.logOut');
      },
    },
    google: {
      async signOut() {
        step('google.signOut');
      },
    },
    http: {
      async get(url) {
        fake.calls.push(`http.get ${url}`);
        if (fake.graphResponse instanceof Error) throw fake.graphResponse;
        return fake.graphResponse;
      },
    },
    device: {
      currentPosition: async () => ({ latitude: 27.670545, longitude: 84.438501 }),
      pickImageFromGallery: async () => null,
      resizePicture: async (file, sizeFor, quality) => {
        const size = sizeFor(fake.pictureSize.width, fake.pictureSize.height);
        return size ? new Blob([`resized to ${size.width}×${size.height} at ${quality}`], { type: 'image/jpeg' }) : file;
      },
      openLink: async () => undefined,
      showToast: () => undefined,
      cancelToast: () => undefined,
      share: () => Promise.resolve('shared'),
      openStorePage: async () => undefined,
      lockPortrait: async () => undefined,
      isNative: () => false,
      exitApp: async () => undefined,
      onBackButton: () => undefined,
    },
  };

  function setUser(user: IdentityUser | null): void {
    fake.signedIn = user;
    for (const listener of listeners) listener(user);
  }

  function signIn(user: IdentityUser): IdentityUser {
    setUser(user);
    return user;
  }

  function step(name: string): void {
    fake.calls.push(name);
    if (fake.failing.has(name)) throw new Error(`${name} failed`);
  }

  return fake;
}
