// The app's view of the outside world. Every backend (the local server, Firebase) and every
// device (web, Android, iOS) is reached through these small interfaces only.

/** A field value as the document database stores it. Numbers keep their kind: 27.7 is not "27.7". */
export type FieldValue = string | number | boolean | null;
export type DocumentData = Record<string, FieldValue>;

// ---------- identity ----------

export interface IdentityUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

export interface IdentityClient {
  /** Calls `listener` soon after subscribing with the current state, then on every change. Returns the unsubscribe. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<IdentityUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<IdentityUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with a Facebook access token issued by the Facebook Login client. */
  signInWithFacebookAccessToken(accessToken: string): Promise<IdentityUser>;
  /** The signed-in user, or null. */
  currentUser(): Promise<IdentityUser | null>;
  signOut(): Promise<void>;
}

// ---------- documents ----------

export interface CollectionRef {
  readonly kind: 'collection';
  /** Slash-free segments from the root: [collection] or [collection, doc, subcollection]. */
  readonly path: readonly string[];
}
export interface DocumentRef {
  readonly kind: 'document';
  readonly path: readonly string[];
  readonly id: string;
}
export interface Condition {
  readonly field: string;
  readonly value: FieldValue;
}
export interface Query {
  readonly collection: CollectionRef;
  /** All must hold; at most three. */
  readonly where: readonly Condition[];
}
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The field map; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface ReadOptions {
  /** Aborting gives up the read: its answer is no longer wanted, and the backend stops moving it where it can. */
  readonly signal?: AbortSignal;
}

/**
 * A query's answer with the version of its collection when read, where the backend keeps one; `unchanged`
 * when the version the caller held is still the collection's, so the documents it holds are still the answer.
 */
export type QueryAnswer =
  | { readonly unchanged: false; readonly documents: DocumentSnapshot[]; readonly version?: number }
  | { readonly unchanged: true; readonly version: number };

export interface TransactionOptions {
  /**
   * Documents the caller read a moment ago, as this database's `get` gave them. A backend that can check at
   * commit time that they are unchanged serves the first attempt's reads from them (no round trip) and
   * reads afresh only when the commit meets a change.
   */
  readonly known?: readonly { readonly ref: DocumentRef; readonly snapshot: DocumentSnapshot }[];
}

/** Writes that land together or not at all. */
export type AtomicWrite =
  | { readonly op: 'set'; readonly ref: DocumentRef; readonly data: DocumentData }
  | { readonly op: 'update'; readonly ref: DocumentRef; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly ref: DocumentRef }
  | { readonly op: 'increment'; readonly ref: DocumentRef; readonly field: string; readonly by: 1 | -1 };

/** Runs inside one transaction: reads first, then queues writes; committed together when `run` resolves. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData): void;
  update(ref: DocumentRef, data: DocumentData): void;
  delete(ref: DocumentRef): void;
}

export interface DocumentDatabase {
  collection(name: string): CollectionRef;
  doc(collection: CollectionRef, id: string): DocumentRef;
  subcollection(doc: DocumentRef, name: string): CollectionRef;
  /** Creates the document or replaces its whole content. */
  set(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Changes only the listed fields; fails when the document does not exist. */
  update(ref: DocumentRef, data: DocumentData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Equality query with up to three conditions; an empty list reads the whole collection. */
  query(collection: CollectionRef, where: readonly Condition[]): Query;
  getAll(target: CollectionRef | Query, options?: ReadOptions): Promise<DocumentSnapshot[]>;
  /**
   * The same query, for a caller that holds an earlier answer read at `ifVersion`: a backend that versions
   * its collections answers "unchanged" in a few bytes while nothing in the collection changed. Absent where
   * the backend keeps no versions.
   */
  getAllSince?(target: CollectionRef | Query, ifVersion?: number, options?: ReadOptions): Promise<QueryAnswer>;
  /** Atomically adds `by` to a whole-number field; no concurrent change is lost. */
  increment(ref: DocumentRef, field: string, by: 1 | -1): Promise<void>;
  /** Several writes that land together (a batch). */
  commit(writes: readonly AtomicWrite[]): Promise<void>;
  /** A read-then-write transaction; retried by the backend on contention. */
  runTransaction<T>(run: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

// ---------- files ----------

/** The share of an upload sent so far, from 0 to 1. */
export type UploadProgress = (sent: number) => void;

export interface FileStore {
  /** Puts the file at a slash-separated path, replacing any earlier file there. */
  put(path: string, file: Blob, onProgress?: UploadProgress): Promise<void>;
  /** The download link of the file at the path; fails when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** Where the backend keeps a small copy beside each picture, for lists; absent where it keeps none. */
  readonly smallCopies?: SmallCopies;
}

export interface SmallCopies {
  /** Keeps `file` as the small copy of the picture at the path; fails when there is no picture there. */
  put(path: string, file: Blob): Promise<void>;
  /** The small copy's link for a picture's download link: the link itself for pictures kept elsewhere. */
  link(downloadUrl: string): string;
}

// ---------- Facebook, Google, HTTP ----------

export type FacebookLoginStatus = 'loggedIn' | 'cancelledByUser' | 'error';
export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  readonly accessToken: string | null;
  readonly errorMessage: string | null;
}
export interface FacebookLoginClient {
  /** Login pages open inside the app (never the Facebook app). */
  setWebViewOnly(): void;
  logIn(readPermissions: readonly string[]): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
}

export interface GoogleSignInClient {
  signOut(): Promise<void>;
}

export interface HttpClient {
  /** One GET; resolves with the body as text, rejects when the request fails. */
  get(url: string): Promise<string>;
}

// ---------- device ----------

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PickedImage {
  readonly file: Blob;
  /** A link the page can show at once (object URL or data URL). */
  readonly previewUrl: string;
}

export interface ToastOptions {
  readonly text: string;
  readonly duration: 'short' | 'long';
  readonly background?: string;
  readonly color?: string;
  readonly fontSize?: number;
  readonly position?: 'bottom' | 'center';
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceServices {
  currentPosition(): Promise<Position>;
  /** One picture from the gallery; null when the user leaves the picker without choosing. */
  pickImageFromGallery(): Promise<PickedImage | null>;
  /**
   * The picture decoded, turned upright by its orientation, drawn at the size `sizeFor` gives and encoded
   * as JPEG of this quality; the file itself when `sizeFor` gives null or it cannot be decoded.
   */
  resizePicture(file: Blob, sizeFor: (width: number, height: number) => PictureSize | null, quality: number): Promise<Blob>;
  /** Hands a tel:, sms:, mailto: or web link to the phone. */
  openLink(url: string): Promise<void>;
  showToast(options: ToastOptions): void;
  cancelToast(): void;
  /** Opens the store page of the app with this Android application id. */
  openStorePage(androidAppId: string): Promise<void>;
  lockPortrait(): Promise<void>;
  /**
   * Offers a link to other apps: the phone's share sheet, the browser's share dialog, or, where neither
   * exists, the clipboard ("copied"). Leaving the share sheet is not an error.
   */
  share(link: { readonly title: string; readonly url: string }): Promise<'shared' | 'copied'>;
  /** Running in the Android/iOS shell rather than a browser tab (which has its own history and back). */
  isNative(): boolean;
  /** Leaves the app, in the shells; the web has nothing to leave. */
  exitApp(): Promise<void>;
  /** Calls `listener` on each press of the phone's back button, in the shells. */
  onBackButton(listener: () => void): void;
}

export interface Platform {
  readonly identity: IdentityClient;
  readonly database: DocumentDatabase;
  readonly files: FileStore;
  readonly facebook: FacebookLoginClient;
  readonly google: GoogleSignInClient;
  readonly http: HttpClient;
  readonly device: DeviceServices;
}
