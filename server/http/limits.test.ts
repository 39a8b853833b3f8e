// The hosted database's limits on every kind of write: 1 MiB per document, 20,000 fields, finite numbers,
// 500 writes per commit, and what one commit may store in all. A refused commit leaves everything as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxCommitFieldChanges } from '../documents/documents';
import { listing, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let me: { token: string; uid: string };
beforeAll(async () => {
  t = await startTestServer();
  me = await t.signUp();
});
afterAll(() => t.close());

const commit = async (writes: unknown[]) => {
  const answer = await t.server.app.inject({
    method: 'POST',
    url: '/api/db/commit',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ writes }),
  });
  return { status: answer.statusCode, body: answer.json() as { error?: string } };
};

const fields = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
const own = (category: string) => [me.uid, category];
const mine = (category: string, extra: Record<string, unknown> = {}) => ({ ...listing(me.uid, category), ...extra });

interface LimitCase {
  readonly name: string;
  /** Stored first, around the rules. */
  readonly stored?: () => Record<string, unknown>;
  /** Categories of further stored copies of the same document. */
  readonly others?: readonly string[];
  readonly writes: (path: string[]) => unknown[];
  readonly error: RegExp;
}

const longName = (i: number) => `${String(i).padStart(4, '0')}${'n'.repeat(1496)}`;

const cases: LimitCase[] = [
  {
    name: 'increments on new long field names that grow the document past 1 MiB',
    stored: () => mine('Painter', { bio: 'x'.repeat(1024 * 1024 - 2000) }),
    writes: (path) => Array.from({ length: 5 }, (_, i) => ({ op: 'increment', path, field: longName(i), by: 1 })),
    error: /at most 1 MiB/,
  },
  {
    name: 'increments whose sum is not finite',
    stored: () => mine('Painter', { big: 1 }),
    writes: (path) => [
      { op: 'increment', path, field: 'big', by: 1e308 },
      { op: 'increment', path, field: 'big', by: 1e308 },
    ],
    error: /not finite/,
  },
  { name: 'an increment of the field "__proto__"', stored: () => mine('Painter'), writes: (path) => [{ op: 'increment', path, field: '__proto__', by: 1 }], error: /__proto__/ },
  { name: 'a set of 20,001 fields', writes: (path) => [{ op: 'set', path, data: { ...fields(20_001 - 7), ...mine('Painter') } }], error: /at most 20,000 fields/ },
  {
    name: 'an update that brings a document to 20,001 fields',
    stored: () => ({ ...fields(15_000), ...mine('Painter') }),
    writes: (path) => [{ op: 'update', path, data: fields(5_001 - 7, 'g') }],
    error: /at most 20,000 fields/,
  },
  {
    name: `a commit that changes more than ${maxCommitFieldChanges.toLocaleString('en')} fields in all`,
    writes: (path) => [
      { op: 'set', path, data: { ...fields(12_000), ...mine('Painter') } },
      { op: 'set', path: own('Welding'), data: { ...fields(12_000), ...mine('Welding') } },
    ],
    error: /in all/,
  },
  {
    name: 'a commit that stores more than 4 MiB of documents in all',
    stored: () => ({ ...mine('Painter'), bio: 'x'.repeat(1000 * 1000) }),
    others: ['Carpenter', 'Plumber', 'Courier Service', 'Electrician'],
    writes: (path) => [path, ...['Carpenter', 'Plumber', 'Courier Service', 'Electrician'].map(own)].map((p) => ({ op: 'increment', path: p, field: 'likes', by: 1 })),
    error: /4 MiB/,
  },
  { name: '501 writes in one commit', stored: () => mine('Painter'), writes: (path) => Array.from({ length: 501 }, () => ({ op: 'increment', path, field: 'n', by: 1 })), error: /at most 500 writes/ },
];

describe('document limits', () => {
  it.each(cases)('refuses $name and stores nothing', async (c) => {
    const path = own('Painter');
    if (c.stored) t.server.documents.commit([{ op: 'set', path, data: c.stored() as never }]);
    else t.server.documents.commit([{ op: 'delete', path }]);
    for (const other of c.others ?? []) t.server.documents.commit([{ op: 'set', path: own(other), data: { ...c.stored!(), profession: other } as never }]);
    const before = t.server.documents.get(path);
    const answer = await commit(c.writes(path));
    expect(answer.status, answer.body.error).toBe(400);
    expect(answer.body.error).toMatch(c.error);
    expect(t.server.documents.get(path)).toEqual(before);
    expect(t.server.documents.get(own('Welding')).exists).toBe(false);
  });

  it('accepts a document of exactly 20,000 fields and 500 writes in one commit', async () => {
    const path = own('Painter');
    expect((await commit([{ op: 'set', path, data: { ...fields(20_000 - 7), ...mine('Painter') } }])).status).toBe(200);
    expect(Object.keys(t.server.documents.get(path).data!)).toHaveLength(20_000);
    expect((await commit(Array.from({ length: 500 }, () => ({ op: 'increment', path, field: 'f1', by: 1 })))).status).toBe(200);
    expect(t.server.documents.get(path).data?.f1).toBe(501);
  });

  it('keeps the index in step when an update changes only some fields', async () => {
    const path = own('Carpenter');
    await commit([{ op: 'set', path, data: mine('Carpenter', { city: 'Pokhara', ward: '8' }) }]);
    await commit([{ op: 'update', path, data: { city: 'Butwal' } }]);
    await commit([{ op: 'set', path, data: mine('Carpenter', { ward: '9' }) }]);
    const ids = (where: { field: string; value: unknown }[]) => t.server.documents.query([me.uid], where as never).map((d) => d.id);
    expect(ids([{ field: 'city', value: 'Butwal' }])).toEqual([]);
    expect(ids([{ field: 'city', value: 'Pokhara' }])).toEqual([]);
    expect(ids([{ field: 'ward', value: '9' }])).toEqual(['Carpenter']);
    expect(ids([{ field: 'ward', value: '8' }])).toEqual([]);
  });
});
