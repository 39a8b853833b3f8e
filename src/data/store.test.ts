import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../log';
import { failureText, noConnectionNotSaved, usePlatform } from '../platform';
import { settings } from '../settings';
import { buildPublishedRecord, type PublishInput } from './provider-record';
import {
  getAllData,
  getAvailableData,
  getLocationBaseData,
  getNearbyData,
  getOwnListings,
  publishListing,
  updateAvailability,
  updateListing,
} from './store';
import { createFakePlatform, type FakePlatform } from './testing/fake-platform';
import { eventually } from './testing/eventually';

let fake: FakePlatform;

const input = (uid: string, category: string, position = { latitude: 27.670545, longitude: 84.438501 }): PublishInput => ({
  uid,
  category,
  name: `Worker ${uid}`,
  email: `${uid}@example.com`,
  mobileNo: '0981234567',
  age: '30',
  country: 'Nepal',
  city: 'Chitwan',
  ward: '8',
  bio: 'Careful',
  service: 'All kinds of repairs',
  photoUrl: 'https://files.test/p',
  position,
});

/** Writes a listing straight into the store, around the code under test. */
async function seed(uid: string, category: string, extra: Record<string, string | number> = {}) {
  const db = fake.database;
  await db.set(db.doc(db.collection(category), uid), { ...buildPublishedRecord(input(uid, category)), ...extra });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakePlatform();
  usePlatform(fake);
  clearLog();
});

describe('queries', () => {
  beforeEach(async () => {
    await seed('A', 'Plumber');
    await seed('B', 'Plumber', { availability: 'Busy' });
    await seed('C', 'Plumber', { latitude: 27.6, longitude: 84.4 });
    await seed('D', 'Plumber', { latitude: '27.7' });
    clearLog();
  });

  it('reads every document, or only the available ones, and logs each count as a bare number', async () => {
    const all = await getAllData('Plumber');
    const available = await getAvailableData('Plumber');
    expect(all.map((d) => d.id).sort()).toEqual(['A', 'B', 'C', 'D']);
    expect(available.map((d) => d.id).sort()).toEqual(['A', 'C', 'D']);
    expect(all.find((d) => d.id === 'A')?.data.name).toBe('Worker A');
    expect(logLines()).toEqual(['4', '3']);
  });

  it('finds nearby only available listings in the same cell, comparing numbers as numbers', async () => {
    await seed('E', 'Plumber', { availability: 'Busy' });
    const nearby = await getNearbyData('Plumber', 27.7, 84.4);
    expect(nearby.map((d) => d.id)).toEqual(['A']);
  });

  it('asks the store nothing for nearby listings while the position is unknown', async () => {
    const getAll = vi.spyOn(fake.database, 'getAll');
    expect(await getNearbyData('Plumber', undefined, undefined)).toEqual([]);
    expect(await getNearbyData('Plumber', 27.7, undefined)).toEqual([]);
    expect(getAll).not.toHaveBeenCalled();
    expect(logLines()).toEqual(['0', '0']);
  });

  it('searches a route by both districts, busy couriers included', async () => {
    await seed('K1', 'Courier Service', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', availability: 'Busy' });
    await seed('K2', 'Courier Service', { locationFrom: 'Kathmandu', locationTo: 'Parbat' });
    await seed('K3', 'Courier Service');
    const found = await getLocationBaseData('Courier Service', 'Kathmandu', 'Lalitpur');
    expect(found.map((d) => d.id)).toEqual(['K1']);
  });

  it('lets a failed read reach the caller', async () => {
    fake.database.failRead = () => new Error('offline');
    await expect(getAllData('Plumber')).rejects.toThrow('offline');
  });
});

describe('publishing and editing', () => {
  it('keeps both copies of a "Tiles & Granite" listing under the unchanged category name', async () => {
    await publishListing(buildPublishedRecord(input('U', 'Tiles & Granite')));
    expect(fake.database.read(['Tiles & Granite', 'U'])?.profession).toBe('Tiles & Granite');
    expect(fake.database.read(['U', 'Tiles & Granite'])?.uid).toBe('U');
    expect(logLines()).toEqual(['success!', 'success to add List!']);
    expect((await getOwnListings('U')).map((d) => d.id)).toEqual(['Tiles & Granite']);
  });

  it('writes the category copy first, without waiting before the per-user copy', async () => {
    const set = vi.spyOn(fake.database, 'set');
    const done = publishListing(buildPublishedRecord(input('U', 'Plumber')));
    await eventually(() => expect(set).toHaveBeenCalled());
    expect(set.mock.calls.map(([ref]) => ref.path)).toEqual([
      ['Plumber', 'U'],
      ['U', 'Plumber'],
    ]);
    await done;
  });

  it('replaces an earlier listing in the same category whole but keeps its likes; trip gone', async () => {
    await seed('U', 'Courier Service', { likes: 3, locationFrom: 'Kathmandu', driverNo: '98' });
    await publishListing(buildPublishedRecord(input('U', 'Courier Service')));
    const stored = fake.database.read(['Courier Service', 'U']);
    expect(stored?.likes).toBe(3);
    expect(fake.database.read(['U', 'Courier Service'])?.likes).toBe(3);
    expect(stored).not.toHaveProperty('locationFrom');
    expect((await getAllData('Courier Service')).length).toBe(1);
  });

  it('rejects when one copy fails, logs the failure, and still writes the other', async () => {
    fake.database.failCommit = (writes) => (writes[0]?.ref.path[0] === 'U' ? new Error('quota exceeded') : undefined);
    await expect(publishListing(buildPublishedRecord(input('U', 'Plumber')))).rejects.toThrow('quota exceeded');
    expect(fake.database.read(['Plumber', 'U'])).toBeDefined();
    expect(logLines()).toEqual(['success!', 'quota exceeded']);
  });

  it('publishes nothing when the read of the stored likes never answers, and says the change was not saved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.spyOn(fake.database, 'get').mockImplementation(() => new Promise(() => undefined));
      const published = publishListing(buildPublishedRecord(input('U', 'Plumber'))).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(settings().writeAnswerMs);
      expect(failureText(await published, 'Your listing was not saved')).toBe(noConnectionNotSaved);
      expect(fake.database.commits).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('updates the listed fields of both copies', async () => {
    await publishListing(buildPublishedRecord(input('U', 'Plumber')));
    clearLog();
    await updateListing('Plumber', 'U', { city: 'Pokhara' });
    expect(fake.database.read(['Plumber', 'U'])).toMatchObject({ city: 'Pokhara', name: 'Worker U' });
    expect(fake.database.read(['U', 'Plumber'])?.city).toBe('Pokhara');
    expect(logLines()).toEqual(['success!', 'UserDataCollection Success']);
  });

  it('writes fields meant for the per-user copy to that copy alone', async () => {
    await publishListing(buildPublishedRecord(input('U', 'Plumber')));
    await updateListing('Plumber', 'U', { city: 'Pokhara' }, { profilePicture: 'https://files.test/kept' });
    expect(fake.database.read(['Plumber', 'U'])?.profilePicture).toBe('https://files.test/p');
    expect(fake.database.read(['U', 'Plumber'])).toMatchObject({ city: 'Pokhara', profilePicture: 'https://files.test/kept' });
  });

  it('fails an edit of a copy that does not exist, after updating the one that does', async () => {
    await seed('U', 'Plumber');
    await expect(updateListing('Plumber', 'U', { city: 'Pokhara' })).rejects.toThrow('No document to update');
    expect(fake.database.read(['Plumber', 'U'])?.city).toBe('Pokhara');
    expect(fake.database.read(['U', 'Plumber'])).toBeUndefined();
  });

  it('switches availability in both copies', async () => {
    await publishListing(buildPublishedRecord(input('U', 'Plumber')));
    clearLog();
    await updateAvailability('Plumber', 'U', 'Busy');
    expect(fake.database.read(['Plumber', 'U'])?.availability).toBe('Busy');
    expect(fake.database.read(['U', 'Plumber'])?.availability).toBe('Busy');
    expect(logLines()).toEqual(['success!', 'success!']);
  });
});
