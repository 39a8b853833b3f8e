// The two backends side by side under a long seeded random run of what the app does: accounts (sign-up,
// sign-in with the right and a wrong password, sign-out, the reset mail), listings published, updated and
// refused (a delete, someone else's fields, a bare count change, a picture link from elsewhere), likes and
// unlikes as the app's own transactions, and the list's four queries, the own listings and single reads.
// Every answer is compared once normalised (each backend's uids and default picture link by name, query
// answers in id order); the run stops at the first difference, naming the seed and the operation to replay.
import { isDeepStrictEqual } from 'node:util';
import { writeLike, writeUnlike } from '../../src/data/likes';
import { listQueries } from '../../src/data/store';
import { categoryNames, courierCategory, districts } from '../../src/data/vocabularies';
import type { DocumentData, DocumentRef, FieldValue, Platform } from '../../src/platform/types';
import type { Backend } from './backends';

/** A deterministic random source (xorshift), so that a seed replays the same run. */
export function seededRandom(seed: number): () => number {
  let state = (seed >>> 0) ^ 0x9e3779b9 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const people = 6;
const goodPassword = 'correct-horse-7';
const weakPassword = '12345';
/** Wrong sign-ins a person may make in a row: the local backend locks an address after 10 (15 minutes). */
const wrongSignInsInARow = 8;
// Two trades, the courier's with routes.
const tradesUsed = [categoryNames[0]!, courierCategory];
const places = districts.slice(0, 3);

/**
 * Field values with the edges the stores must keep apart or exactly: kinds that look alike (27.7 and "27.7",
 * true and 1, null and "null"), doubles one step apart, large and small numbers, empty, quoted and
 * Devanagari text. Not -0: JSON has no such number, and the app's rounding never writes it.
 */
const edgeValues: readonly FieldValue[] = [
  27.7, '27.7', 27.700000000000003, 84.4, 0, 1, true, false, null, 'null', '', -1, 1e21, 2 ** 53, 0.1 + 0.2, 5.5, 'Available',
  'नेपाल', 'a"b\\c', 'Ram Thapa',
];
const coordinates: readonly FieldValue[] = [27.7, 27.6, 84.4, 27.700000000000003, '27.7'];
const availabilities: readonly FieldValue[] = ['Available', 'Busy', 'available', true];
const textFields = ['name', 'age', 'city', 'ward', 'bio', 'service', 'mobileNo', 'country', 'email'] as const;

export type Operation =
  | { readonly op: 'signUp'; readonly person: number; readonly email: 'own' | 'malformed'; readonly password: 'good' | 'weak' }
  | { readonly op: 'signIn'; readonly person: number; readonly password: 'good' | 'wrong' }
  | { readonly op: 'signOut'; readonly person: number }
  | { readonly op: 'reset'; readonly person: number }
  | { readonly op: 'publish'; readonly person: number; readonly trade: string; readonly fields: DocumentData; readonly picture: 'default' | 'none' | 'elsewhere' }
  | { readonly op: 'update'; readonly person: number; readonly trade: string; readonly fields: DocumentData }
  | { readonly op: 'delete'; readonly person: number; readonly trade: string }
  | { readonly op: 'othersFields'; readonly person: number; readonly owner: number; readonly trade: string; readonly fields: DocumentData }
  | { readonly op: 'like' | 'unlike' | 'bareCount'; readonly person: number; readonly owner: number; readonly trade: string }
  | { readonly op: 'query'; readonly person: number; readonly trade: string; readonly which: 'all' | 'available' | 'nearby' | 'route'; readonly values: readonly FieldValue[] }
  | { readonly op: 'ownListings'; readonly person: number; readonly of: number }
  | { readonly op: 'get'; readonly person: number; readonly owner: number; readonly trade: string; readonly what: 'listing' | 'like' | 'counter' | 'ownCopy' };

/** What the run knows of each person, from the answers both backends agreed on. */
interface Model {
  readonly registered: boolean[];
  readonly wrongInARow: number[];
}

/** The next operation: mostly what the app does, with the refusals it must meet mixed in. */
function nextOperation(next: () => number, model: Model): Operation {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const person = Math.floor(next() * people);
  const owner = Math.floor(next() * people);
  const trade = pick(tradesUsed);
  const fields = (count: number): DocumentData =>
    Object.fromEntries(Array.from({ length: count }, () => [pick(textFields), pick(edgeValues)] as const));
  const roll = next();
  if (roll < 0.04) return { op: 'signUp', person, email: next() < 0.1 ? 'malformed' : 'own', password: next() < 0.15 ? 'weak' : 'good' };
  if (roll < 0.1) {
    const wrong = next() < 0.3 && model.wrongInARow[person]! < wrongSignInsInARow;
    // A sign-in to an address never registered fails even with the right password, and counts against the
    // lock too: past the limit such a person stops trying.
    if (!model.registered[person] && model.wrongInARow[person]! >= wrongSignInsInARow) return { op: 'signOut', person };
    return { op: 'signIn', person, password: wrong ? 'wrong' : 'good' };
  }
  if (roll < 0.12) return { op: 'signOut', person };
  // For an address without an account the local backend answers as for any other (it tells nobody who has
  // one), where the Auth emulator says there is none: the reset is asked for accounts only.
  if (roll < 0.13) return model.registered[person] ? { op: 'reset', person } : { op: 'signOut', person };
  if (roll < 0.25) {
    const position = { latitude: pick(coordinates), longitude: pick(coordinates) };
    const trip: DocumentData = trade === courierCategory && next() < 0.7 ? { locationFrom: pick(places), locationTo: pick(places) } : {};
    const picture = next() < 0.05 ? 'elsewhere' : next() < 0.5 ? 'default' : 'none';
    return { op: 'publish', person, trade, picture, fields: { ...fields(3), ...position, availability: 'Available', fLatitude: pick(edgeValues), ...trip } };
  }
  if (roll < 0.37) {
    const change: DocumentData = next() < 0.5 ? { availability: pick(availabilities) } : fields(1 + Math.floor(next() * 3));
    if (next() < 0.2) Object.assign(change, { locationFrom: pick(places), locationTo: pick(places) });
    if (next() < 0.05) change[pick(['likes', 'uid', 'profession'])] = pick(edgeValues);
    return { op: 'update', person, trade, fields: change };
  }
  if (roll < 0.38) return { op: 'delete', person, trade };
  if (roll < 0.40) return { op: 'othersFields', person, owner, trade, fields: next() < 0.5 ? { likes: pick([0, 1, 2, 5]) } : fields(1) };
  if (roll < 0.50) return { op: 'like', person, owner, trade };
  if (roll < 0.57) return { op: 'unlike', person, owner, trade };
  if (roll < 0.58) return { op: 'bareCount', person, owner, trade };
  if (roll < 0.82) {
    const which = pick(['all', 'available', 'nearby', 'route'] as const);
    const values = which === 'nearby' ? [pick(coordinates), pick(coordinates)] : which === 'route' ? [pick(places), pick(places)] : [];
    return { op: 'query', person, trade, which, values };
  }
  if (roll < 0.9) return { op: 'ownListings', person, of: next() < 0.9 ? person : owner };
  return { op: 'get', person, owner, trade, what: pick(['listing', 'like', 'counter', 'ownCopy'] as const) };
}

/** An answer as compared: the value, or the kind of refusal. */
type Outcome = { readonly ok: unknown } | { readonly refused: string };

/** The kind of a refusal, in words both backends share (the app tells them apart only so far). */
function refusalKind(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`;
  const kinds: [RegExp, string][] = [
    [/email-already-in-use|already in use/, 'address in use'],
    [/invalid-email|badly formatted/, 'malformed address'],
    [/weak-password|at least 6 characters/, 'weak password'],
    [/wrong-password|user-not-found|invalid-credential|invalid-login-credentials|password is invalid|no user record/, 'wrong credentials'],
    [/permission-denied|unauthenticated/, 'not allowed'],
    [/not-found|No document to update/, 'not found'],
    [/too-many-requests/, 'too many attempts'],
    [/invalid-argument/, 'invalid'],
  ];
  return kinds.find(([pattern]) => pattern.test(text))?.[1] ?? `other: ${text.trim()}`;
}

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: (await run()) ?? null };
  } catch (error) {
    return { refused: refusalKind(error) };
  }
}

/** One backend as the run drives it: a client per person, and the uids its accounts got. */
class Side {
  private readonly clients: Platform[];
  readonly uids: (string | undefined)[] = Array.from({ length: people }, () => undefined);
  private readonly runTag: string;

  constructor(
    readonly backend: Backend,
    seed: number,
  ) {
    this.clients = Array.from({ length: people }, () => backend.client());
    this.runTag = `s${seed}`;
  }

  private email(person: number): string {
    return `person${person}-${this.runTag}@agree.example.com`;
  }

  /** A person's uid; one never registered gets a stand-in that names no account. */
  private uid(person: number): string {
    return this.uids[person] ?? `unregistered${person}`;
  }

  private listing(db: Platform['database'], trade: string, owner: number): DocumentRef {
    return db.doc(db.collection(trade), this.uid(owner));
  }

  private ownCopy(db: Platform['database'], owner: number, trade: string): DocumentRef {
    return db.doc(db.collection(this.uid(owner)), trade);
  }

  /** Who the person's client is signed in as. */
  async signedIn(person: number): Promise<string | undefined> {
    return (await this.clients[person]!.identity.currentUser())?.uid;
  }

  /** Names in place of what differs by backend, and query answers in id order. */
  normalise(value: unknown): unknown {
    if (typeof value === 'string') {
      let text = value.split(this.backend.defaultPictureUrl).join('<default picture>');
      this.uids.forEach((uid, person) => {
        if (uid) text = text.split(uid).join(`<person ${person}>`);
      });
      return text;
    }
    if (Array.isArray(value)) {
      const items = value.map((item) => this.normalise(item));
      const byId = (item: unknown) => (typeof item === 'object' && item !== null && 'id' in item ? String(item.id) : '');
      return items.every((item) => byId(item) !== '') ? items.sort((a, b) => (byId(a) < byId(b) ? -1 : byId(a) > byId(b) ? 1 : 0)) : items;
    }
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([name, item]) => [this.normalise(name), this.normalise(item)]));
    }
    return value;
  }

  /** Runs the operation as the app would, and gives every answer it met. */
  async run(o: Operation): Promise<Outcome[]> {
    const client = this.clients[o.person]!;
    const db = client.database;
    const snapshot = async (ref: DocumentRef) => {
      const s = await db.get(ref);
      return { id: s.id, exists: s.exists, data: s.data ?? null };
    };
    switch (o.op) {
      case 'signUp': {
        const email = o.email === 'malformed' ? `person${o.person}.agree.example.com` : this.email(o.person);
        const answer = await outcome(async () => {
          const user = await client.identity.createUserWithEmailAndPassword(email, o.password === 'good' ? goodPassword : weakPassword);
          this.uids[o.person] = user.uid;
          return { email: user.email };
        });
        return [answer, await outcome(async () => (await client.identity.currentUser())?.uid ?? null)];
      }
      case 'signIn': {
        const answer = await outcome(async () => {
          const user = await client.identity.signInWithEmailAndPassword(this.email(o.person), o.password === 'good' ? goodPassword : 'wrong-password-9');
          return { uid: user.uid, email: user.email };
        });
        return [answer, await outcome(async () => (await client.identity.currentUser())?.uid ?? null)];
      }
      case 'signOut':
        return [await outcome(() => client.identity.signOut()), await outcome(async () => (await client.identity.currentUser())?.uid ?? null)];
      case 'reset':
        return [await outcome(() => client.identity.sendPasswordResetEmail(this.email(o.person)))];
      case 'publish': {
        // As the add form publishes: the stored likes kept, both copies set whole.
        const ref = this.listing(db, o.trade, o.person);
        const stored = await outcome(async () => (await db.get(ref)).data?.likes ?? null);
        const likes = 'ok' in stored && typeof stored.ok === 'number' ? stored.ok : 0;
        const picture = o.picture === 'default' ? this.backend.defaultPictureUrl : o.picture === 'elsewhere' ? 'https://pictures.example.com/a.png' : 'null';
        const record = { ...o.fields, uid: this.uid(o.person), profession: o.trade, profilePicture: picture, likes };
        const copies = await Promise.all([outcome(() => db.set(ref, record)), outcome(() => db.set(this.ownCopy(db, o.person, o.trade), record))]);
        return [stored, ...copies];
      }
      case 'update':
        return Promise.all([
          outcome(() => db.update(this.listing(db, o.trade, o.person), o.fields)),
          outcome(() => db.update(this.ownCopy(db, o.person, o.trade), o.fields)),
        ]);
      case 'delete':
        return [await outcome(() => db.delete(this.listing(db, o.trade, o.person)))];
      case 'othersFields':
        return [await outcome(() => db.update(this.listing(db, o.trade, o.owner), o.fields))];
      case 'like':
      case 'unlike': {
        const viewer = await client.identity.currentUser();
        const write = o.op === 'like' ? writeLike : writeUnlike;
        return [await outcome(() => write(db, o.trade, this.uid(o.owner), viewer?.uid ?? this.uid(o.person)))];
      }
      case 'bareCount':
        return [await outcome(() => db.increment(this.listing(db, o.trade, o.owner), 'likes', 1))];
      case 'query': {
        const [first, second] = o.values as [FieldValue, FieldValue];
        const queries = listQueries(first as number, second as number, String(first), String(second));
        const where = o.which === 'nearby' ? queries.nearby! : o.which === 'route' ? queries.route : queries[o.which];
        return [await outcome(async () => (await db.getAll(db.query(db.collection(o.trade), where))).map((s) => ({ id: s.id, data: s.data ?? null })))];
      }
      case 'ownListings':
        return [await outcome(async () => (await db.getAll(db.collection(this.uid(o.of)))).map((s) => ({ id: s.id, data: s.data ?? null })))];
      case 'get': {
        const listing = this.listing(db, o.trade, o.owner);
        const likes = db.subcollection(listing, 'Likes');
        const viewer = this.uid(o.person);
        const ref =
          o.what === 'listing'
            ? listing
            : o.what === 'like'
              ? db.doc(likes, `${this.uid(o.owner)}BY${viewer}`)
              : o.what === 'counter'
                ? db.doc(likes, 'likes')
                : this.ownCopy(db, o.owner, o.trade);
        return [await outcome(() => snapshot(ref))];
      }
    }
  }
}

export class Disagreement extends Error {}

export interface AgreementRun {
  readonly operations: number;
  readonly ms: number;
}

/**
 * Runs `operations` random operations of the seed on both backends, one at a time and on both at once,
 * comparing every answer; throws a Disagreement at the first difference. `progress` hears every 1,000.
 */
export async function runAgreement(
  backends: readonly [Backend, Backend],
  { seed, operations, progress }: { seed: number; operations: number; progress?: (done: number, ms: number) => void },
): Promise<AgreementRun> {
  const next = seededRandom(seed);
  const sides = backends.map((backend) => new Side(backend, seed)) as [Side, Side];
  const model: Model = { registered: Array.from({ length: people }, () => false), wrongInARow: Array.from({ length: people }, () => 0) };
  const started = performance.now();
  for (let done = 0; done < operations; done++) {
    const operation = nextOperation(next, model);
    const [a, b] = (await Promise.all(sides.map((side) => side.run(operation)))) as [Outcome[], Outcome[]];
    const [na, nb] = [sides[0].normalise(a), sides[1].normalise(b)];
    if (!isDeepStrictEqual(na, nb)) {
      const signedIn = await Promise.all(sides.map(async (side) => side.normalise((await side.signedIn(operation.person)) ?? 'signed out')));
      throw new Disagreement(
        `The backends differ at operation ${done + 1} of seed ${seed} (by person ${operation.person}, ${JSON.stringify(signedIn)}): ${JSON.stringify(operation)}\n` +
          `  ${backends[0].name}: ${JSON.stringify(na)}\n  ${backends[1].name}: ${JSON.stringify(nb)}`,
      );
    }
    const [answer] = a;
    if (operation.op === 'signUp' && answer && 'ok' in answer) model.registered[operation.person] = true;
    if (operation.op === 'signIn' && answer) model.wrongInARow[operation.person] = 'ok' in answer ? 0 : model.wrongInARow[operation.person]! + 1;
    if ((done + 1) % 1_000 === 0) progress?.(done + 1, performance.now() - started);
  }
  return { operations, ms: performance.now() - started };
}
