// Queries sent together: the same answers as one at a time, each document once, refusals per query.
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireBatchAnswer } from '../../src/platform/local/wire';
import { listing, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let me: { token: string; uid: string };
beforeAll(async () => {
  t = await startTestServer();
  me = await t.signUp();
});
afterAll(() => t.close());

type WireQuery = { collection: string[]; where?: { field: string; value: unknown }[] };
const batch = (queries: WireQuery[], token: string | null = me.token) => t.call('POST', '/api/db/queries', { queries }, token ?? undefined);
const single = async (query: WireQuery) => (await t.query(query.collection, query.where, me.token)).body.documents as unknown[];
/** Each query's answer as its documents, as the client puts them together. */
const unfold = (body: unknown) => {
  const answer = body as WireBatchAnswer;
  return answer.results.map((r) => ('error' in r ? { status: r.status, code: r.code } : 'matches' in r ? r.matches.map((p) => answer.documents[p]) : r));
};

const available = { field: 'availability', value: 'Available' };
const listScreen = (from: string): WireQuery[] => [
  { collection: ['Painter'] },
  { collection: ['Painter'], where: [available] },
  { collection: ['Painter'], where: [{ field: 'latitude', value: 27.7 }, { field: 'longitude', value: 84.4 }, available] },
  { collection: ['Painter'], where: [{ field: 'locationFrom', value: from }, { field: 'locationTo', value: 'Pokhara' }] },
];

describe('queries sent together', () => {
  it('answer as the same queries one at a time, each document once, also after each kind of write', async () => {
    const path = (i: number) => ['Painter', `p${i}`];
    t.server.documents.commit(
      Array.from({ length: 12 }, (_, i) => ({
        op: 'set' as const,
        path: path(i),
        data: listing(`p${i}`, 'Painter', { availability: i % 3 ? 'Available' : 'Busy', locationFrom: i % 2 ? 'Kathmandu' : 'Butwal', locationTo: 'Pokhara' }),
      })),
    );
    const check = async () => {
      const queries = [...listScreen('Kathmandu'), { collection: [me.uid] }];
      const answer = (await batch(queries)).body as unknown as WireBatchAnswer;
      const separately = await Promise.all(queries.map(single));
      expect(unfold(answer)).toEqual(separately);
      const ids = answer.documents.map((d) => d.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(new Set(separately.flat().map((d) => JSON.stringify(d))).size);
      return separately;
    };
    const [all] = await check();
    expect(all).toHaveLength(12);
    for (const write of [
      () => t.server.documents.commit([{ op: 'update', path: path(1), data: { availability: 'Busy' } }]),
      () => t.server.documents.commit([{ op: 'increment', path: path(2), field: 'likes', by: 1 }]),
      () => t.server.documents.commit([{ op: 'delete', path: path(4) }]),
      () => t.server.documents.commit([{ op: 'set', path: [me.uid, 'Painter'], data: listing(me.uid, 'Painter') }]),
    ]) {
      write();
      await check();
    }
    const [after, availableAfter, , , own] = await check();
    expect(after).toHaveLength(11);
    expect(availableAfter!.map((d) => (d as { id: string }).id)).not.toContain('p1');
    expect(own).toHaveLength(1);
  });

  it('judges each query by its own collection: a refused or malformed one fails alone', async () => {
    const other = await t.signUp();
    const queries: WireQuery[] = [
      { collection: ['Painter'] },
      { collection: [other.uid] },
      { collection: ['Painter'], where: [{ field: '__proto__', value: 1 }] },
      { collection: ['Painter', 'x'] },
      { collection: ['Painter'], where: ['a', 'b', 'c', 'd'].map((field) => ({ field, value: 1 })) },
      { collection: ['__Painter__'] },
      { collection: ['Painter', '__x__', 'Likes'] },
      { collection: ['Painter'], where: [{ field: 'name', value: 'न'.repeat(500) + 'x' }] },
      { collection: ['Painter'], where: [{ field: 'name', value: 'n'.repeat(1500) }] },
      { collection: [me.uid] },
    ];
    const answer = await batch(queries);
    expect(answer.status).toBe(200);
    const results = unfold(answer.body);
    expect(results[0]).toEqual(await single(queries[0]!));
    expect(results.slice(1, 8)).toEqual([
      { status: 403, code: 'permission-denied' },
      { status: 400, code: 'invalid-argument' },
      { status: 400, code: 'invalid-argument' },
      { status: 400, code: 'invalid-argument' },
      { status: 400, code: 'invalid-argument' },
      { status: 400, code: 'invalid-argument' },
      { status: 400, code: 'invalid-argument' },
    ]);
    expect(results[8]).toEqual([]);
    expect(results[9]).toEqual(await single(queries[9]!));
    expect((answer.body as unknown as WireBatchAnswer).results[7]).toMatchObject({ error: 'The value a query compares "name" with must be at most 1500 bytes.' });
    // The same batch from its owner: a kept answer is not reused across the read rule.
    expect(unfold((await batch(queries, other.token)).body)[1]).toEqual([]);
    expect(unfold((await batch(queries.slice(0, 2), null)).body)).toEqual([
      { status: 401, code: 'unauthenticated' },
      { status: 401, code: 'unauthenticated' },
    ]);
  });

  it('answers only the version of a query whose collection has not changed since the version the client holds', async () => {
    const path = ['Welding', 'w1'];
    t.server.documents.commit([{ op: 'set', path, data: listing('w1', 'Welding') }]);
    const first = unfold((await batch([{ collection: ['Welding'] }])).body)[0] as unknown[];
    const { version } = (await t.query(['Welding'], [], me.token)).body as { version: number };
    const asked = (ifVersion: number): WireQuery[] => [
      { collection: ['Welding'], ifVersion } as WireQuery,
      { collection: ['Welding'], where: [available], ifVersion } as WireQuery,
      { collection: ['Painter'], ifVersion } as WireQuery,
    ];
    const unchanged = (await batch(asked(version))).body as unknown as WireBatchAnswer;
    expect(unchanged.results.slice(0, 2)).toEqual([
      { unchanged: true, version },
      { unchanged: true, version },
    ]);
    expect(unchanged.results[2]).toMatchObject({ matches: expect.any(Array) });
    expect(unchanged.documents.every((d) => d.id !== 'w1')).toBe(true);
    // A write elsewhere leaves the version as it was; one in the collection gives the new answer.
    t.server.documents.commit([{ op: 'update', path: ['Painter', 'p0'], data: { bio: 'x' } }]);
    expect(((await batch(asked(version))).body as unknown as WireBatchAnswer).results[0]).toEqual({ unchanged: true, version });
    t.server.documents.commit([{ op: 'update', path, data: { availability: 'Busy' } }]);
    const changed = await batch(asked(version));
    const [all, availableNow] = unfold(changed.body) as unknown as { id: string; data: { availability: string } }[][];
    expect(all!.map((d) => d.data.availability)).toEqual(['Busy']);
    expect(availableNow).toEqual([]);
    expect(((changed.body as unknown as WireBatchAnswer).results[0] as { version: number }).version).toBeGreaterThan(version);
    expect(first).toHaveLength(1);
  });

  it.each([
    ['no queries', { queries: [] }],
    ['more than ten', { queries: Array.from({ length: 11 }, () => ({ collection: ['Painter'] })) }],
    ['a query that is not an object', { queries: ['Painter'] }],
    ['no list', { collection: ['Painter'] }],
  ])('refuses a batch with %s', async (_, body) => {
    const answer = await t.call('POST', '/api/db/queries', body, me.token);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-argument');
  });

  it('sends the batch compressed where asked', async () => {
    const answer = await t.server.app.inject({
      method: 'POST',
      url: '/api/db/queries',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: { queries: listScreen('Kathmandu') },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(unfold(JSON.parse(brotliDecompressSync(answer.rawPayload).toString()))[0]).toEqual(await single({ collection: ['Painter'] }));
  });
});
