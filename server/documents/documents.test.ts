import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listing, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let owner: { token: string; uid: string };

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.signUp();
});
afterAll(() => t.close());

const commit = (writes: unknown[], token = owner.token, preconditions?: unknown[]) =>
  t.call('POST', '/api/db/commit', { writes, preconditions }, token);
const get = (path: string[], token = owner.token) => t.call('POST', '/api/db/get', { path }, token);
const query = (collection: string[], where: { field: string; value: unknown }[] = [], token = owner.token) => t.query(collection, where, token);

describe('documents', () => {
  it('set replaces the whole document; update changes only the listed fields', async () => {
    const path = [owner.uid, 'Painter'];
    expect((await commit([{ op: 'set', path, data: listing(owner.uid, 'Painter', { bio: 'old', locationFrom: 'Kaski' }) }])).status).toBe(200);
    await commit([{ op: 'set', path, data: listing(owner.uid, 'Painter', { bio: 'new' }) }]);
    await commit([{ op: 'update', path, data: { availability: 'Busy' } }]);
    const doc = await get(path);
    expect(doc.body).toMatchObject({ exists: true, id: 'Painter' });
    expect(doc.body.data).toEqual(listing(owner.uid, 'Painter', { bio: 'new', availability: 'Busy' }));
  });

  it('update of a missing document: judged by the rules on the fields it gives first, then not found', async () => {
    const other = await t.signUp();
    const cases: [string, string[], Record<string, unknown>, string, number][] = [
      ['own copy, fields the rules allow', [owner.uid, 'Welding'], { profession: 'Welding', bio: 'x' }, owner.token, 404],
      ['own copy, without "profession"', [owner.uid, 'Welding'], { availability: 'Busy' }, owner.token, 403],
      ['own listing (the rules read the stored one)', ['Welding', owner.uid], { uid: owner.uid, profession: 'Welding' }, owner.token, 403],
      ["someone else's listing", ['Welding', other.uid], { likes: 1 }, owner.token, 403],
      ['signed out', [owner.uid, 'Welding'], { profession: 'Welding' }, '', 401],
    ];
    for (const [name, path, data, token, status] of cases) {
      const answer = await commit([{ op: 'update', path, data }], token);
      expect(answer.status, name).toBe(status);
      if (status === 404) expect(answer.body.error).toBe(`No document to update: ${path.join('/')}`);
      expect((await get(path)).body, name).toMatchObject({ exists: false, data: null, version: null });
    }
  });

  it('uses ids with blanks and "&" unchanged', async () => {
    const path = [owner.uid, 'Tiles & Granite'];
    await commit([{ op: 'set', path, data: listing(owner.uid, 'Tiles & Granite') }]);
    await commit([{ op: 'set', path: ['Tiles & Granite', owner.uid], data: listing(owner.uid, 'Tiles & Granite') }]);
    expect((await query([owner.uid])).body.documents).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'Tiles & Granite' })]),
    );
    expect((await get(['Tiles & Granite', owner.uid])).body.exists).toBe(true);
    expect((await get(['Tiles', owner.uid])).status).toBe(403);
  });

  it('matches typed values exactly: 27.7 is not "27.7", true is not 1, null is not "null"', async () => {
    const people = await Promise.all([1, 2, 3, 4].map(() => t.signUp()));
    const values = [27.7, '27.7', true, null];
    await Promise.all(
      people.map((p, i) => commit([{ op: 'set', path: ['Carpenter', p.uid], data: listing(p.uid, 'Carpenter', { tag: values[i] }) }], p.token)),
    );
    const ids = async (value: unknown) => ((await query(['Carpenter'], [{ field: 'tag', value }])).body.documents as { id: string }[]).map((d) => d.id);
    expect(await ids(27.7)).toEqual([people[0]!.uid]);
    expect(await ids('27.7')).toEqual([people[1]!.uid]);
    expect(await ids(true)).toEqual([people[2]!.uid]);
    expect(await ids(1)).toEqual([]);
    expect(await ids(null)).toEqual([people[3]!.uid]);
    expect(await ids('null')).toEqual([]);
    expect(await ids(27.70000001)).toEqual([]);
  });

  it('answers queries with up to three conditions, all of which must hold, and refuses a fourth', async () => {
    const people = await Promise.all([1, 2, 3].map(() => t.signUp()));
    const spots = [
      { latitude: 27.7, longitude: 84.4, availability: 'Available' },
      { latitude: 27.7, longitude: 84.4, availability: 'Busy' },
      { latitude: 27.7, longitude: 84.5, availability: 'Available' },
    ];
    await Promise.all(people.map((p, i) => commit([{ op: 'set', path: ['Electrician', p.uid], data: listing(p.uid, 'Electrician', spots[i]) }], p.token)));
    const near = [
      { field: 'latitude', value: 27.7 },
      { field: 'longitude', value: 84.4 },
      { field: 'availability', value: 'Available' },
    ];
    const found = await query(['Electrician'], near);
    expect((found.body.documents as { id: string }[]).map((d) => d.id)).toEqual([people[0]!.uid]);
    expect(((await query(['Electrician'])).body.documents as unknown[]).length).toBe(3);
    const typed = await query(['Electrician'], [{ ...near[0]!, value: '27.7' }, near[1]!, near[2]!]);
    expect(typed.body.documents).toEqual([]);
    const reordered = await query(['Electrician'], [near[2]!, near[0]!, near[1]!]);
    expect((reordered.body.documents as { id: string }[]).map((d) => d.id)).toEqual([people[0]!.uid]);
    const four = await query(['Electrician'], [...near, { field: 'name', value: 'Ram Thapa' }]);
    expect(four.status).toBe(400);
    expect(four.body.error).toBe('A query takes at most 3 conditions.');
  });

  it('a commit lands whole or not at all', async () => {
    const path = [owner.uid, 'Garage Service'];
    const failed = await commit([
      { op: 'set', path, data: listing(owner.uid, 'Garage Service') },
      { op: 'update', path: [owner.uid, 'Constructor'], data: { profession: 'Constructor', bio: 'x' } },
    ]);
    expect(failed.status).toBe(404);
    expect((await get(path)).body.exists).toBe(false);
  });

  it('refuses a commit whose precondition no longer holds (the base of transactions)', async () => {
    const path = ['Plumber', owner.uid];
    await commit([{ op: 'set', path, data: listing(owner.uid, 'Plumber') }]);
    const read = await get(path);
    await commit([{ op: 'update', path, data: { bio: 'changed meanwhile' } }]);
    const stale = await commit([{ op: 'update', path, data: { bio: 'mine' } }], owner.token, [{ path, version: read.body.version }]);
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('aborted');
    const fresh = await get(path);
    expect(fresh.body.data).toMatchObject({ bio: 'changed meanwhile' });
    const ok = await commit([{ op: 'update', path, data: { bio: 'mine' } }], owner.token, [{ path, version: fresh.body.version }]);
    expect(ok.status).toBe(200);
    const mustNotExist = await commit([{ op: 'set', path, data: listing(owner.uid, 'Plumber') }], owner.token, [{ path, version: null }]);
    expect(mustNotExist.status).toBe(409);
  });

  it('loses no count change: 200 concurrent increments and decrements give the exact sum', async () => {
    // The owner's own copy: counts there change without a like document (listings need one, and the counter).
    const seller = await t.signUp();
    const path = [seller.uid, 'Courier Service'];
    await commit([{ op: 'set', path, data: listing(seller.uid, 'Courier Service') }], seller.token);
    const step = (by: 1 | -1) => commit([{ op: 'increment', path, field: 'likes', by }], seller.token);
    // Twenty clients each add and take away five times (nothing net), then add once more.
    const results = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await step(i % 2 === 0 ? 1 : -1)).status);
        return statuses;
      }),
    );
    expect(results.flat().filter((s) => s === 200)).toHaveLength(200);
    expect((await get(path, seller.token)).body.data).toMatchObject({ likes: 0 });
    await Promise.all(Array.from({ length: 20 }, () => step(1)));
    expect((await get(path, seller.token)).body.data).toMatchObject({ likes: 20 });
  });

  it('keeps documents and sessions across a restart', async () => {
    const path = ['Labour Contractor', owner.uid];
    await commit([{ op: 'set', path, data: listing(owner.uid, 'Labour Contractor', { fLatitude: 27.670545 }) }]);
    await t.restart();
    const doc = await get(path);
    expect(doc.status).toBe(200);
    expect(doc.body.data).toMatchObject({ fLatitude: 27.670545, likes: 0 });
    expect((await t.call('GET', '/api/auth/me', undefined, owner.token)).body.user).toMatchObject({ uid: owner.uid });
  });
});
