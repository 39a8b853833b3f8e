// Who may do what: every row of the access rules, allowed and refused, on the same table for both
// backends. Each case gets a fresh world: an owner with a listing in "Plumber" (likes 0), a viewer
// and a third user, and checks that a refused write leaves every involved document as it was.
import { describe, expect, it } from 'vitest';
import type { AtomicWrite, DocumentData, DocumentSnapshot, Platform } from '../../src/platform/types';
import type { Backend } from './backends';
import { like, listingRecord, listingRefs, publish, signUp, unlike, type SignedIn } from './fixtures';

const category = 'Plumber';

interface World {
  readonly owner: SignedIn;
  readonly viewer: SignedIn;
  readonly third: SignedIn;
  readonly anonymous: Platform;
  /** The owner's listing, as seen by `who`, and `who`'s like of it. */
  readonly refs: (who: SignedIn) => ReturnType<typeof listingRefs>;
  /** The backend's default picture link. */
  readonly defaultPicture: string;
}

interface RuleCase {
  readonly name: string;
  readonly allowed: boolean;
  readonly prepare?: (w: World) => Promise<void>;
  readonly act: (w: World) => Promise<unknown>;
  /** After an allowed act: what must now hold. */
  readonly then?: (w: World) => Promise<void>;
}

const commit = (who: SignedIn, writes: AtomicWrite[]) => who.p.database.commit(writes);

/** A like written as one batch, with its parts chosen by the case. */
function likeWrites(w: World, who: SignedIn, parts: { step?: number; likeData?: DocumentData; counter?: number | null; extra?: DocumentData }) {
  const r = w.refs(who);
  const step = parts.step ?? 1;
  const writes: AtomicWrite[] = [
    step > 0
      ? { op: 'set', ref: r.like, data: parts.likeData ?? { uid: w.owner.uid, likedBy: who.uid } }
      : { op: 'delete', ref: r.like },
    { op: 'update', ref: r.listing, data: { likes: step, ...parts.extra } },
  ];
  if (parts.counter !== null) writes.push({ op: 'set', ref: r.counter, data: { likes: parts.counter ?? step } });
  return writes;
}

async function state(w: World) {
  const db = w.owner.p.database;
  const r = w.refs(w.viewer);
  const own = db.doc(db.collection(w.owner.uid), category);
  const [listing, viewerLike, thirdLike, counter, perUser] = await Promise.all([
    db.get(r.listing),
    db.get(r.like),
    db.get(w.refs(w.third).like),
    db.get(r.counter),
    db.get(own),
  ]);
  return { listing, viewerLike, thirdLike, counter, perUser };
}

async function expectLikes(w: World, likes: number, viewerLikes: boolean) {
  const s = await state(w);
  expect(s.listing.data?.likes).toBe(likes);
  expect(s.counter.data).toEqual({ likes });
  expect(s.viewerLike.data).toEqual(viewerLikes ? { uid: w.owner.uid, likedBy: w.viewer.uid } : undefined);
}

const cases: RuleCase[] = [
  // R2/R3: likes
  {
    name: 'a signed-in user likes a listing in one transaction (like, count, counter)',
    allowed: true,
    act: (w) => like(w.viewer, category, w.owner.uid),
    then: (w) => expectLikes(w, 1, true),
  },
  {
    name: 'the owner likes their own listing',
    allowed: true,
    act: (w) => like(w.owner, category, w.owner.uid),
    then: async (w) => {
      const own = await w.owner.p.database.get(w.refs(w.owner).like);
      expect(own.data).toEqual({ uid: w.owner.uid, likedBy: w.owner.uid });
    },
  },
  {
    name: 'an unlike in one transaction',
    allowed: true,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => unlike(w.viewer, category, w.owner.uid),
    then: (w) => expectLikes(w, 0, false),
  },
  {
    name: 'an unlike as a batch (delete like, count -1, counter = new count)',
    allowed: true,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) =>
      commit(w.viewer, [
        { op: 'delete', ref: w.refs(w.viewer).like },
        { op: 'increment', ref: w.refs(w.viewer).listing, field: 'likes', by: -1 },
        { op: 'update', ref: w.refs(w.viewer).counter, data: { likes: 0 } },
      ]),
    then: (w) => expectLikes(w, 0, false),
  },
  {
    name: 'a like as a batch with the count change as an increment',
    allowed: true,
    act: (w) =>
      commit(w.viewer, [
        { op: 'set', ref: w.refs(w.viewer).like, data: { uid: w.owner.uid, likedBy: w.viewer.uid } },
        { op: 'increment', ref: w.refs(w.viewer).listing, field: 'likes', by: 1 },
        { op: 'set', ref: w.refs(w.viewer).counter, data: { likes: 1 } },
      ]),
    then: (w) => expectLikes(w, 1, true),
  },
  {
    name: 'a bare count change by a viewer',
    allowed: false,
    act: (w) => w.viewer.p.database.increment(w.refs(w.viewer).listing, 'likes', 1),
  },
  {
    name: 'a bare count change by the owner',
    allowed: false,
    act: (w) => w.owner.p.database.increment(w.refs(w.owner).listing, 'likes', 1),
  },
  {
    name: 'a like document without the count change',
    allowed: false,
    act: (w) => w.viewer.p.database.set(w.refs(w.viewer).like, { uid: w.owner.uid, likedBy: w.viewer.uid }),
  },
  {
    name: 'a second like by the same user',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => like(w.viewer, category, w.owner.uid),
  },
  { name: 'a like that raises the count by 2', allowed: false, act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { step: 2 })) },
  {
    name: 'a like document with an extra field',
    allowed: false,
    act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { likeData: { uid: w.owner.uid, likedBy: w.viewer.uid, note: 'x' } })),
  },
  {
    name: 'a like document naming someone else as likedBy',
    allowed: false,
    act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { likeData: { uid: w.owner.uid, likedBy: w.third.uid } })),
  },
  {
    name: "a like written in someone else's like document",
    allowed: false,
    act: (w) =>
      commit(w.viewer, [
        { op: 'set', ref: w.refs(w.third).like, data: { uid: w.owner.uid, likedBy: w.third.uid } },
        { op: 'update', ref: w.refs(w.viewer).listing, data: { likes: 1 } },
        { op: 'set', ref: w.refs(w.viewer).counter, data: { likes: 1 } },
      ]),
  },
  {
    name: "deleting someone else's like with the count change",
    allowed: false,
    prepare: (w) => like(w.third, category, w.owner.uid),
    act: (w) =>
      commit(w.viewer, [
        { op: 'delete', ref: w.refs(w.third).like },
        { op: 'update', ref: w.refs(w.viewer).listing, data: { likes: 0 } },
        { op: 'set', ref: w.refs(w.viewer).counter, data: { likes: 0 } },
      ]),
  },
  {
    name: 'a like that also changes another field of the listing',
    allowed: false,
    act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { extra: { name: 'Changed' } })),
  },
  { name: 'a like whose counter holds another number', allowed: false, act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { counter: 7 })) },
  {
    name: 'the counter document written without a like',
    allowed: false,
    act: (w) => w.viewer.p.database.set(w.refs(w.viewer).counter, { likes: 0 }),
  },
  {
    name: 'the counter document deleted',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => w.viewer.p.database.delete(w.refs(w.viewer).counter),
  },
  {
    name: 'any other id in "Likes"',
    allowed: false,
    act: (w) => commit(w.viewer, [...likeWrites(w, w.viewer, {}), { op: 'set', ref: w.viewer.p.database.doc(w.refs(w.viewer).likes, 'extra'), data: { likes: 1 } }]),
  },
  { name: 'a like without the counter document', allowed: false, act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { counter: null })) },
  {
    name: 'an unlike without the counter document',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => commit(w.viewer, [{ op: 'delete', ref: w.refs(w.viewer).like }, { op: 'increment', ref: w.refs(w.viewer).listing, field: 'likes', by: -1 }]),
  },
  {
    name: 'a viewer who already likes sends a bare +1 with the counter',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) =>
      commit(w.viewer, [
        { op: 'increment', ref: w.refs(w.viewer).listing, field: 'likes', by: 1 },
        { op: 'set', ref: w.refs(w.viewer).counter, data: { likes: 2 } },
      ]),
  },
  {
    name: 'any decrement without deleting a like document',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) =>
      commit(w.third, [
        { op: 'increment', ref: w.refs(w.third).listing, field: 'likes', by: -1 },
        { op: 'set', ref: w.refs(w.third).counter, data: { likes: 0 } },
      ]),
  },
  {
    name: 'a like document whose "uid" field lies',
    allowed: false,
    act: (w) => commit(w.viewer, likeWrites(w, w.viewer, { likeData: { uid: w.third.uid, likedBy: w.viewer.uid } })),
  },
  {
    name: 'a re-publish over likes > 0 that sets "likes" back to 0',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => w.owner.p.database.set(w.refs(w.owner).listing, listingRecord(w.owner.uid, category)),
  },
  {
    name: 'a re-publish over likes > 0 that keeps the stored "likes"',
    allowed: true,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => w.owner.p.database.set(w.refs(w.owner).listing, { ...listingRecord(w.owner.uid, category), name: 'Hari Thapa', likes: 1 }),
    then: async (w) => {
      await expectLikes(w, 1, true);
      expect((await state(w)).listing.data?.name).toBe('Hari Thapa');
    },
  },
  {
    name: 'the owner sets their own count to 0',
    allowed: false,
    prepare: (w) => like(w.viewer, category, w.owner.uid),
    act: (w) => w.owner.p.database.update(w.refs(w.owner).listing, { likes: 0 }),
  },
  // R2: listings
  {
    name: "changing another field of someone else's listing",
    allowed: false,
    act: (w) => w.viewer.p.database.update(w.refs(w.viewer).listing, { availability: 'Busy' }),
  },
  {
    name: 'the owner updates fields of their listing',
    allowed: true,
    act: (w) => w.owner.p.database.update(w.refs(w.owner).listing, { availability: 'Busy', bio: 'New bio' }),
    then: async (w) => expect((await state(w)).listing.data).toMatchObject({ availability: 'Busy', bio: 'New bio', likes: 0 }),
  },
  {
    name: 'the owner changes "uid" of their listing',
    allowed: false,
    act: (w) => w.owner.p.database.update(w.refs(w.owner).listing, { uid: w.viewer.uid }),
  },
  {
    name: 'the owner changes "profession" of their listing',
    allowed: false,
    act: (w) => w.owner.p.database.update(w.refs(w.owner).listing, { profession: 'Painter' }),
  },
  {
    name: 'the owner sets a listing with likes 0',
    allowed: true,
    act: (w) => w.owner.p.database.set(listingRefs(w.owner.p, 'Welding', w.owner.uid, w.owner.uid).listing, listingRecord(w.owner.uid, 'Welding')),
  },
  {
    name: 'the owner sets a listing with likes 3',
    allowed: false,
    act: (w) =>
      w.owner.p.database.set(listingRefs(w.owner.p, 'Welding', w.owner.uid, w.owner.uid).listing, {
        ...listingRecord(w.owner.uid, 'Welding'),
        likes: 3,
      }),
  },
  {
    name: 'the owner sets a listing with likes "0" (text)',
    allowed: false,
    act: (w) =>
      w.owner.p.database.set(listingRefs(w.owner.p, 'Welding', w.owner.uid, w.owner.uid).listing, {
        ...listingRecord(w.owner.uid, 'Welding'),
        likes: '0',
      }),
  },
  {
    name: 'a listing whose "profession" is another category',
    allowed: false,
    act: (w) => w.owner.p.database.set(listingRefs(w.owner.p, 'Welding', w.owner.uid, w.owner.uid).listing, listingRecord(w.owner.uid, 'Painter')),
  },
  {
    name: "a set into someone else's listing document",
    allowed: false,
    act: (w) => w.viewer.p.database.set(w.refs(w.viewer).listing, listingRecord(w.owner.uid, category)),
  },
  {
    name: "a set of a listing under someone else's uid, naming oneself",
    allowed: false,
    act: (w) => w.viewer.p.database.set(w.refs(w.viewer).listing, listingRecord(w.viewer.uid, category)),
  },
  {
    name: 'create a listing at an id that is not yours',
    allowed: false,
    act: (w) => w.viewer.p.database.set(listingRefs(w.viewer.p, 'Welding', w.third.uid, w.viewer.uid).listing, listingRecord(w.third.uid, 'Welding')),
  },
  {
    name: 'create a listing at an id that is not yours, naming oneself',
    allowed: false,
    act: (w) => w.viewer.p.database.set(listingRefs(w.viewer.p, 'Welding', w.third.uid, w.viewer.uid).listing, listingRecord(w.viewer.uid, 'Welding')),
  },
  {
    name: 'deleting a listing, even by its owner',
    allowed: false,
    act: (w) => w.owner.p.database.delete(w.refs(w.owner).listing),
  },
  // R4: per-user collections
  {
    name: 'the owner writes their own per-user document',
    allowed: true,
    act: (w) => w.owner.p.database.update(w.owner.p.database.doc(w.owner.p.database.collection(w.owner.uid), category), { bio: 'x' }),
    then: async (w) => expect((await state(w)).perUser.data).toMatchObject({ bio: 'x', profession: category }),
  },
  {
    name: 'a per-user document named after no category',
    allowed: false,
    act: (w) => w.owner.p.database.set(w.owner.p.database.doc(w.owner.p.database.collection(w.owner.uid), 'Notes'), { profession: 'Notes' }),
  },
  {
    name: 'a per-user document whose "profession" is not its id',
    allowed: false,
    act: (w) => w.owner.p.database.set(w.owner.p.database.doc(w.owner.p.database.collection(w.owner.uid), 'Painter'), { uid: w.owner.uid, profession: 'Plumber' }),
  },
  {
    name: 'a per-user document whose "uid" is someone else',
    allowed: false,
    act: (w) => w.owner.p.database.set(w.owner.p.database.doc(w.owner.p.database.collection(w.owner.uid), 'Painter'), { uid: w.viewer.uid, profession: 'Painter' }),
  },
  {
    name: "writing into someone else's per-user collection",
    allowed: false,
    act: (w) => w.viewer.p.database.update(w.viewer.p.database.doc(w.viewer.p.database.collection(w.owner.uid), category), { bio: 'x' }),
  },
  {
    name: "reading someone else's per-user collection",
    allowed: false,
    act: (w) => w.viewer.p.database.getAll(w.viewer.p.database.collection(w.owner.uid)),
  },
  {
    name: "reading someone else's per-user document",
    allowed: false,
    act: (w) => w.viewer.p.database.get(w.viewer.p.database.doc(w.viewer.p.database.collection(w.owner.uid), category)),
  },
  {
    name: 'deleting a per-user document',
    allowed: false,
    act: (w) => w.owner.p.database.delete(w.owner.p.database.doc(w.owner.p.database.collection(w.owner.uid), category)),
  },
  // R5: anything else
  {
    name: 'a set into a collection that is no category',
    allowed: false,
    act: (w) => w.viewer.p.database.set(w.viewer.p.database.doc(w.viewer.p.database.collection('Plumbers'), w.viewer.uid), listingRecord(w.viewer.uid, 'Plumbers')),
  },
  {
    name: 'a set into another sub-collection of a listing',
    allowed: false,
    act: (w) => w.owner.p.database.set(w.owner.p.database.doc(w.owner.p.database.subcollection(w.refs(w.owner).listing, 'Photos'), 'a'), { uid: w.owner.uid }),
  },
  // R2/R3 reads; R1: nobody signed in
  {
    name: 'a signed-in user reads a category collection and its likes',
    allowed: true,
    prepare: (w) => like(w.third, category, w.owner.uid),
    act: async (w) => {
      const db = w.viewer.p.database;
      expect((await db.getAll(db.query(db.collection(category), [{ field: 'uid', value: w.owner.uid }]))).length).toBe(1);
      expect((await db.getAll(w.refs(w.viewer).likes)).map((s) => s.id).sort()).toEqual([`${w.owner.uid}BY${w.third.uid}`, 'likes'].sort());
    },
  },
  // Picture links: a viewer's browser fetches them, so they never point at another server.
  ...(
    [
      ['the owner publishes with the default picture link', (w: World) => w.defaultPicture, true],
      ['the owner publishes with no picture known ("null")', () => 'null', true],
      ['the owner publishes with a picture link on another server', () => 'https://tracker.example/who-looks.png', false],
      ['the owner publishes with the default picture’s path on another server', () => 'https://tracker.example/public/default-picture.png', false],
    ] as const
  ).map(
    ([name, link, allowed]): RuleCase => ({
      name,
      allowed,
      act: (w) => w.owner.p.database.set(w.refs(w.owner).listing, { ...listingRecord(w.owner.uid, category), profilePicture: link(w) }),
    }),
  ),
  {
    name: 'the owner points the picture of their own copy at another server',
    allowed: false,
    act: (w) => {
      const db = w.owner.p.database;
      return db.update(db.doc(db.collection(w.owner.uid), category), { profilePicture: 'https://tracker.example/who-looks.png' });
    },
  },
  { name: 'nobody signed in reads a listing', allowed: false, act: (w) => w.anonymous.database.get(w.refs(w.owner).listing) },
  {
    name: 'nobody signed in reads a category collection',
    allowed: false,
    act: (w) => w.anonymous.database.getAll(w.anonymous.database.collection(category)),
  },
  { name: 'nobody signed in reads the likes', allowed: false, act: (w) => w.anonymous.database.getAll(w.refs(w.owner).likes) },
  {
    name: 'nobody signed in writes a listing',
    allowed: false,
    act: (w) => w.anonymous.database.update(w.refs(w.owner).listing, { likes: 1 }),
  },
];

export function ruleCases(backend: () => Backend): void {
  describe('access rules', () => {
    async function world(): Promise<World> {
      const [owner, viewer, third] = await Promise.all([signUp(backend()), signUp(backend()), signUp(backend())]);
      await publish(owner, category);
      const db = owner.p.database;
      await db.set(db.doc(db.collection(owner.uid), category), listingRecord(owner.uid, category));
      return {
        owner,
        viewer,
        third,
        anonymous: backend().client(),
        refs: (who) => listingRefs(who.p, category, owner.uid, who.uid),
        defaultPicture: backend().defaultPictureUrl,
      };
    }

    it.each(cases.map((c) => [c.allowed ? 'allows' : 'refuses', c.name, c] as const))('%s %s', async (_verb, _name, c) => {
      const w = await world();
      await c.prepare?.(w);
      const before = await state(w);
      if (c.allowed) {
        await c.act(w);
        await c.then?.(w);
      } else {
        await expect(c.act(w)).rejects.toThrow();
        expect(await state(w)).toEqual(before);
      }
    });

    it('refuses an unlike that would leave the count and the counter below 0 (a count that drifted to 0)', async () => {
      const w = await world();
      await like(w.viewer, category, w.owner.uid);
      const r = w.refs(w.owner);
      await backend().setFieldsAroundRules(r.listing.path, { likes: 0 });
      await backend().setFieldsAroundRules(r.counter.path, { likes: 0 });
      const before = await state(w);
      expect(before.listing.data?.likes).toBe(0);
      await expect(unlike(w.viewer, category, w.owner.uid)).rejects.toThrow();
      expect(await state(w)).toEqual(before);
    });

    it('judges an update of a missing document by the fields it gives first: refused, or else not found', async () => {
      const w = await world();
      const db = w.viewer.p.database;
      const own = db.doc(db.collection(w.viewer.uid), 'Welding');
      const cases: [string, () => Promise<void>, string][] = [
        ['own copy with its "profession"', () => db.update(own, { profession: 'Welding', bio: 'x' }), 'not-found'],
        ['own copy without it', () => db.update(own, { bio: 'x' }), 'permission-denied'],
        ['own listing in a trade', () => db.update(db.doc(db.collection('Welding'), w.viewer.uid), { uid: w.viewer.uid, profession: 'Welding' }), 'permission-denied'],
        ["someone else's missing listing", () => db.update(db.doc(db.collection('Welding'), w.third.uid), { likes: 1 }), 'permission-denied'],
      ];
      for (const [name, update, code] of cases) {
        await expect(update(), name).rejects.toMatchObject({ code });
      }
      expect((await db.get(own)).exists).toBe(false);
    });

    it("refuses a trade's list to a phone once it signs out, though it read the list signed in", async () => {
      const w = await world();
      const db = w.viewer.p.database;
      const route = db.query(db.collection(category), [{ field: 'from', value: 'Kathmandu' }]);
      await db.getAll(db.collection(category));
      await db.getAll(route);
      await w.viewer.p.identity.signOut();
      await expect(db.getAll(db.collection(category))).rejects.toThrow();
      await expect(db.getAll(route)).rejects.toThrow();
    });

    it("shows another phone's change in a list read right after it, though the list was read before", async () => {
      const w = await world();
      const db = w.viewer.p.database;
      const { listing } = w.refs(w.owner);
      const available = db.query(db.collection(category), [{ field: 'availability', value: 'Available' }]);
      const bioOf = (documents: DocumentSnapshot[]) => documents.find((d) => d.id === w.owner.uid)?.data?.bio;
      await db.getAll(db.collection(category));
      for (let round = 1; round <= 10; round++) {
        await w.owner.p.database.update(listing, { bio: `round ${round}` });
        expect(bioOf(await db.getAll(db.collection(category))), `round ${round}, the whole trade`).toBe(`round ${round}`);
        expect(bioOf(await db.getAll(available)), `round ${round}, available`).toBe(`round ${round}`);
      }
    });

    it('counts every like when many users like one listing at once', async () => {
      const w = await world();
      const viewers = await Promise.all(Array.from({ length: 6 }, () => signUp(backend())));
      await Promise.all(viewers.map((v) => like(v, category, w.owner.uid)));
      const s = await state(w);
      expect(s.listing.data?.likes).toBe(viewers.length);
      expect(s.counter.data).toEqual({ likes: viewers.length });
    });
  });
}
