import { beforeAll, describe, expect, it } from 'vitest';
import type { AtomicWrite, DocumentData } from '../../src/platform/types';
import type { Backend } from './backends';
import { publish, signInAgain, signUp, type SignedIn } from './fixtures';

// The user's own collection holds one document per category; its documents carry "profession".
const own = (who: SignedIn, category: string) => who.p.database.doc(who.p.database.collection(who.uid), category);
const record = (who: SignedIn, category: string, fields: DocumentData = {}) => ({ uid: who.uid, profession: category, ...fields });

/**
 * `accessRules`: whether the backend judges writes by the access rules (the in-memory database does not).
 * `keepsNonFinite`: whether a number that is not finite is stored as it is (the hosted database) rather than
 * refused before it is sent (the others, whose wire is JSON).
 */
export function documentCases(backend: () => Backend, { accessRules = true, keepsNonFinite = false } = {}): void {
  describe('documents', () => {
    let user: SignedIn;
    beforeAll(async () => {
      user = await signUp(backend());
    });

    it('set creates or replaces the whole document; get tells whether it exists', async () => {
      const ref = own(user, 'Painter');
      expect(await user.p.database.get(ref)).toEqual({ id: 'Painter', exists: false, data: undefined });
      await user.p.database.set(ref, record(user, 'Painter', { name: 'Sita', age: '31' }));
      await user.p.database.set(ref, record(user, 'Painter', { city: 'Pokhara' }));
      expect(await user.p.database.get(ref)).toEqual({
        id: 'Painter',
        exists: true,
        data: record(user, 'Painter', { city: 'Pokhara' }),
      });
    });

    it('update changes only the listed fields and fails on a missing document', async () => {
      const ref = own(user, 'Electrician');
      await expect(user.p.database.update(ref, { name: 'x' })).rejects.toThrow();
      expect((await user.p.database.get(ref)).exists).toBe(false);
      await user.p.database.set(ref, record(user, 'Electrician', { name: 'Hari', ward: '8' }));
      await user.p.database.update(ref, { ward: '9', bio: 'Fast and tidy' });
      expect((await user.p.database.get(ref)).data).toEqual(record(user, 'Electrician', { name: 'Hari', ward: '9', bio: 'Fast and tidy' }));
    });

    it('keeps the kind of a value and compares by kind and exact value', async () => {
      const db = user.p.database;
      const mine = db.collection(user.uid);
      await db.set(own(user, 'Plumber'), record(user, 'Plumber', { latitude: 27.7, likes: 5 }));
      await db.set(own(user, 'Carpenter'), record(user, 'Carpenter', { latitude: '27.7', likes: '5' }));
      await db.set(own(user, 'Welding'), record(user, 'Welding', { latitude: 27.700000000000003, likes: 5.5 }));
      expect((await db.get(own(user, 'Plumber'))).data).toMatchObject({ latitude: 27.7, likes: 5 });
      expect((await db.get(own(user, 'Carpenter'))).data).toMatchObject({ latitude: '27.7', likes: '5' });
      const ids = async (field: string, value: string | number) =>
        (await db.getAll(db.query(mine, [{ field, value }]))).map((s) => s.id).sort();
      expect(await ids('latitude', 27.7)).toEqual(['Plumber']);
      expect(await ids('latitude', '27.7')).toEqual(['Carpenter']);
      expect(await ids('likes', 5)).toEqual(['Plumber']);
      expect(await ids('likes', '5')).toEqual(['Carpenter']);
    });

    it('a query with three conditions returns the documents that meet all of them', async () => {
      const other = await signUp(backend());
      const db = other.p.database;
      const rows: [string, string, number, number][] = [
        ['Plumber', 'Available', 27.7, 84.4],
        ['Painter', 'Busy', 27.7, 84.4],
        ['Electrician', 'Available', 27.6, 84.4],
        ['Constructor', 'Available', 27.7, 84.3],
        ['Tiles & Granite', 'Available', 27.7, 84.4],
      ];
      for (const [category, availability, latitude, longitude] of rows) {
        await db.set(own(other, category), record(other, category, { availability, latitude, longitude }));
      }
      const found = await db.getAll(
        db.query(db.collection(other.uid), [
          { field: 'latitude', value: 27.7 },
          { field: 'longitude', value: 84.4 },
          { field: 'availability', value: 'Available' },
        ]),
      );
      expect(found.map((s) => s.id).sort()).toEqual(['Plumber', 'Tiles & Granite']);
      expect(found.find((s) => s.id === 'Tiles & Granite')?.data).toMatchObject({ profession: 'Tiles & Granite' });
      expect((await db.getAll(db.collection(other.uid))).map((s) => s.id).sort()).toEqual(rows.map((r) => r[0]).sort());
    });

    it('uses ids with blanks and "&" unchanged, and refuses an id that would change the path', async () => {
      const db = user.p.database;
      const listing = await publish(user, 'Tiles & Granite');
      expect(listing.path).toEqual(['Tiles & Granite', user.uid]);
      const all = await db.getAll(db.collection('Tiles & Granite'));
      expect(all.find((s) => s.id === user.uid)?.data).toMatchObject({ profession: 'Tiles & Granite' });
      await expect((async () => db.set(db.doc(db.collection('Plumber'), `${user.uid}/Likes/x`), { a: 1 }))()).rejects.toThrow();
      await expect((async () => db.get(db.doc(db.collection(user.uid), 'Plumber/x')))()).rejects.toThrow();
    });

    it('loses no count change when many clients change one count at once', async () => {
      const ref = own(user, 'Garage Service');
      await user.p.database.set(ref, record(user, 'Garage Service', { score: 0 }));
      const clients = [user, ...(await Promise.all([1, 2, 3, 4].map(() => signInAgain(backend(), user))))];
      const steps = Array.from({ length: 50 }, (_, i) => (i % 5 === 4 ? -1 : 1) as 1 | -1);
      await Promise.all(steps.map((by, i) => clients[i % clients.length]!.p.database.increment(ref, 'score', by)));
      expect((await user.p.database.get(ref)).data?.score).toBe(steps.reduce<number>((a, b) => a + b, 0));
    });

    it('a count change counts a field that holds no number as 0', async () => {
      const ref = own(user, 'Plumber');
      await user.p.database.set(ref, record(user, 'Plumber', { a: '5', b: true, c: 'text', d: null }));
      for (const field of ['a', 'b', 'c', 'd', 'absent']) await user.p.database.increment(ref, field, 1);
      expect((await user.p.database.get(ref)).data).toMatchObject({ a: 1, b: 1, c: 1, d: 1, absent: 1 });
    });

    it('refuses a field set to undefined, and ids and collection names of the form __…__', async () => {
      const db = user.p.database;
      const ref = own(user, 'Painter');
      await expect((async () => db.set(ref, { ...record(user, 'Painter'), bio: undefined } as unknown as DocumentData))()).rejects.toThrow(/undefined/);
      await expect((async () => db.update(ref, { bio: undefined } as unknown as DocumentData))()).rejects.toThrow(/undefined/);
      await expect((async () => db.set(own(user, '__Painter__'), record(user, '__Painter__')))()).rejects.toThrow();
      await expect((async () => db.set(db.doc(db.collection('__x__'), user.uid), { uid: user.uid }))()).rejects.toThrow();
      await expect((async () => db.getAll(db.collection('__x__')))()).rejects.toThrow();
    });

    it.each([NaN, Infinity, -Infinity])('never turns the number %s into null', async (value) => {
      const db = user.p.database;
      const ref = own(user, 'Welding');
      await db.set(ref, record(user, 'Welding', { rate: 1 }));
      const write = (async () => db.update(ref, { rate: value }))();
      if (keepsNonFinite) {
        await write;
        expect((await db.get(ref)).data?.rate).toBe(value);
      } else {
        await expect(write).rejects.toThrow(/finite/);
        expect((await db.get(ref)).data?.rate).toBe(1);
      }
    });

    it('a count change fails on a missing document', async () => {
      await expect(user.p.database.increment(own(user, 'Courier Service'), 'score', 1)).rejects.toThrow();
      expect((await user.p.database.get(own(user, 'Courier Service'))).exists).toBe(false);
    });

    it.skipIf(!accessRules)('a commit lands whole, or not at all when one of its writes is refused', async () => {
      const db = user.p.database;
      const a = own(user, 'Labour Contractor');
      const b = own(user, 'Constructor');
      await db.set(a, record(user, 'Labour Contractor', { name: 'Before' }));
      const refused: AtomicWrite[] = [
        { op: 'update', ref: a, data: { name: 'After' } },
        { op: 'set', ref: b, data: record(user, 'Constructor', { name: 'New' }) },
        { op: 'set', ref: db.doc(db.collection('Plumbers'), user.uid), data: { uid: user.uid } },
      ];
      await expect(db.commit(refused)).rejects.toThrow();
      expect((await db.get(a)).data?.name).toBe('Before');
      expect((await db.get(b)).exists).toBe(false);
      await expect(db.commit([{ op: 'update', ref: own(user, 'Courier Service'), data: { name: 'x' } }, refused[1]!])).rejects.toThrow();
      expect((await db.get(b)).exists).toBe(false);
      await db.commit(refused.slice(0, 2));
      expect((await db.get(a)).data?.name).toBe('After');
      expect((await db.get(b)).data?.name).toBe('New');
    });
  });
}
