import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../log';
import { usePlatform } from '../platform';
import { addLike, likeDocId, readUserLiked, removeLike } from './likes';
import { createFakePlatform, type FakePlatform } from './testing/fake-platform';

let fake: FakePlatform;
const listing = ['Plumber', 'OWNER'];
const likeOf = (viewer: string) => [...listing, 'Likes', likeDocId('OWNER', viewer)];
const counter = [...listing, 'Likes', 'likes'];

async function seedListing(likes: number, likedBy: readonly string[] = []) {
  const db = fake.database;
  const ref = db.doc(db.collection('Plumber'), 'OWNER');
  await db.set(ref, { uid: 'OWNER', profession: 'Plumber', likes });
  await db.set(db.doc(db.collection('OWNER'), 'Plumber'), { uid: 'OWNER', profession: 'Plumber', likes: 0 });
  const likesCollection = db.subcollection(ref, 'Likes');
  for (const viewer of likedBy) await db.set(db.doc(likesCollection, likeDocId('OWNER', viewer)), { uid: 'OWNER', likedBy: viewer });
  if (likedBy.length > 0) await db.set(db.doc(likesCollection, 'likes'), { likes });
  fake.database.commits.length = 0;
  clearLog();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakePlatform();
  usePlatform(fake);
});

describe('likes', () => {
  it('names a like document by the listing, "BY" and the viewer, also for the owner', () => {
    expect(likeDocId('OWNER', 'V1')).toBe('OWNERBYV1');
    expect(likeDocId('OWNER', 'OWNER')).toBe('OWNERBYOWNER');
  });

  it('records a like as one atomic write: like document, listing count and counter document', async () => {
    await seedListing(4);
    await addLike('Plumber', 'OWNER', 'V1');
    expect(fake.database.read(likeOf('V1'))).toEqual({ uid: 'OWNER', likedBy: 'V1' });
    expect(fake.database.read(listing)?.likes).toBe(5);
    expect(fake.database.read(counter)).toEqual({ likes: 5 });
    expect(fake.database.commits).toHaveLength(1);
    expect(fake.database.commits[0]?.map((w) => w.op)).toEqual(['set', 'update', 'set']);
    expect(logLines()).toEqual(['Liked Added', 'like added to profession uid collection', 'Nested like added']);
    expect(await readUserLiked('Plumber', 'OWNER', 'V1')).toBe(true);
  });

  it('withdraws a like as one atomic write, lowering both counts', async () => {
    await seedListing(5, ['V1']);
    await removeLike('Plumber', 'OWNER', 'V1');
    expect(fake.database.read(likeOf('V1'))).toBeUndefined();
    expect(fake.database.read(listing)?.likes).toBe(4);
    expect(fake.database.read(counter)).toEqual({ likes: 4 });
    expect(fake.database.commits).toHaveLength(1);
    expect(logLines()).toEqual(['Liked Removed', 'Nested like updated', 'likes update to professional uid ']);
    expect(await readUserLiked('Plumber', 'OWNER', 'V1')).toBe(false);
  });

  it('counts from the stored value, and leaves the per-user copy alone', async () => {
    await seedListing(0);
    for (const viewer of ['V1', 'V2', 'V3']) await addLike('Plumber', 'OWNER', viewer);
    expect(fake.database.read(listing)?.likes).toBe(3);
    expect(fake.database.read(counter)).toEqual({ likes: 3 });
    expect(fake.database.read(['OWNER', 'Plumber'])?.likes).toBe(0);
  });

  it('loses no like when two viewers like at the same moment', async () => {
    await seedListing(0);
    let staged = false;
    fake.database.beforeTransactionCommit = async () => {
      if (staged) return;
      staged = true;
      await addLike('Plumber', 'OWNER', 'V2');
    };
    await addLike('Plumber', 'OWNER', 'V1');
    expect(fake.database.read(listing)?.likes).toBe(2);
    expect(fake.database.read(counter)).toEqual({ likes: 2 });
  });

  it('does not count a second like of the same viewer, nor an unlike without a like', async () => {
    await seedListing(1, ['V1']);
    await addLike('Plumber', 'OWNER', 'V1');
    await removeLike('Plumber', 'OWNER', 'V2');
    expect(fake.database.read(listing)?.likes).toBe(1);
    expect(fake.database.commits).toHaveLength(0);
  });

  it('changes nothing when the write fails, logs the failure before the completion lines and rejects', async () => {
    await seedListing(4);
    fake.database.failCommit = () => new Error('Missing or insufficient permissions.');
    await expect(addLike('Plumber', 'OWNER', 'V1')).rejects.toThrow('insufficient permissions');
    expect(fake.database.read(likeOf('V1'))).toBeUndefined();
    expect(fake.database.read(listing)?.likes).toBe(4);
    expect(logLines()).toEqual([
      'Missing or insufficient permissions.',
      'Liked Added',
      'like added to profession uid collection',
      'Nested like added',
    ]);
  });

  it('refuses to like a listing that does not exist', async () => {
    await expect(addLike('Plumber', 'NOBODY', 'V1')).rejects.toThrow('No listing');
    expect(fake.database.read(['Plumber', 'NOBODY', 'Likes', 'NOBODYBYV1'])).toBeUndefined();
  });
});
