import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentDatabase } from '../platform/types';
import { heldQueries, readHeld } from './held-answers';
import { MemoryDatabase } from './testing/fake-platform';

let db: MemoryDatabase;
const plumbers = () => db.query(db.collection('Plumber'), []);
const available = () => db.query(db.collection('Plumber'), [{ field: 'availability', value: 'Available' }]);
const ids = (snapshots: readonly { id: string }[]) => snapshots.map((s) => s.id);

beforeEach(async () => {
  db = new MemoryDatabase();
  await db.set(db.doc(db.collection('Plumber'), 'A'), { availability: 'Available' });
  await db.set(db.doc(db.collection('Plumber'), 'B'), { availability: 'Busy' });
});

describe('held answers', () => {
  it('asks again every time, and takes the held documents when the collection has not changed', async () => {
    const asked = vi.spyOn(db, 'getAllSince');
    const first = await readHeld(db, plumbers());
    expect(ids(first)).toEqual(['A', 'B']);
    const again = await readHeld(db, plumbers());
    expect(again).toBe(first);
    expect(asked).toHaveBeenCalledTimes(2);
    const firstAnswer = (await asked.mock.results[0]!.value) as { version: number };
    expect(asked.mock.calls.map((call) => call[1])).toEqual([undefined, firstAnswer.version]);

    // Each query holds its own answer; a write to the collection makes every one of them read in full.
    expect(ids(await readHeld(db, available()))).toEqual(['A']);
    await db.update(db.doc(db.collection('Plumber'), 'B'), { availability: 'Available' });
    expect(ids(await readHeld(db, plumbers()))).toEqual(['A', 'B']);
    expect(ids(await readHeld(db, available()))).toEqual(['A', 'B']);
    const unchangedAnswers = await Promise.all(asked.mock.results.map((r) => r.value as Promise<{ unchanged: boolean }>));
    expect(unchangedAnswers.map((a) => a.unchanged)).toEqual([false, true, false, false, false]);
  });

  it('holds the latest queries only: one left out longest is read in full again', async () => {
    await readHeld(db, plumbers());
    for (let i = 0; i < heldQueries; i++) await readHeld(db, db.query(db.collection('Plumber'), [{ field: 'ward', value: String(i) }]));
    const asked = vi.spyOn(db, 'getAllSince');
    await readHeld(db, plumbers());
    expect(asked.mock.calls[0]![1]).toBeUndefined();
  });

  it('reads plainly where the backend keeps no versions, and refuses an "unchanged" it cannot stand for', async () => {
    const plain: DocumentDatabase = Object.assign(Object.create(db) as MemoryDatabase, { getAllSince: undefined });
    expect(ids(await readHeld(plain, plumbers()))).toEqual(['A', 'B']);

    vi.spyOn(db, 'getAllSince').mockResolvedValue({ unchanged: true, version: 7 });
    await expect(readHeld(db, plumbers())).rejects.toThrow(/unchanged/);
  });
});
