// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { createFakePlatform } from '../../data/testing/fake-platform';
import { accessibleName, renderScreen, tap, toasts } from '../testing/render-screen';
import { ProfileScreen } from './profile';
import { eventually } from '../../data/testing/eventually';
import { NoAnswerError } from '../../platform/failures';

const listing = { uid: 'U1', name: 'Ram Thapa', profession: 'Plumber', availability: 'Available', likes: 3 };

/** The profile as the list hands it over (`handed`), over what the store holds (`stored`). */
async function openProfile(stored: typeof listing = listing, handed: typeof listing = stored, likedBefore = false) {
  const fake = createFakePlatform();
  fake.signedIn = { uid: 'V1', displayName: null, email: 'viewer@mail.com' };
  const db = fake.database;
  await db.set(db.doc(db.collection('Plumber'), 'U1'), stored);
  if (likedBefore) await db.set(db.doc(db.subcollection(db.doc(db.collection('Plumber'), 'U1'), 'Likes'), 'U1BYV1'), { uid: 'U1', likedBy: 'V1' });
  renderScreen(() => <ProfileScreen document={{ id: 'U1', data: handed }} />, fake);
  await eventually(() => expect(likeButton()?.disabled).toBe(false));
  return fake;
}

const likeButton = () => document.querySelector<HTMLIonButtonElement>('.like-button');
const likeCount = () => screen.getByTestId('like-count').textContent;
const likeDoc = ['Plumber', 'U1', 'Likes', 'U1BYV1'];

describe('the like control', () => {
  afterEach(cleanup);

  it('a like lands in the store, then counts and turns into "Unlike"; the unlike takes it back', async () => {
    const fake = await openProfile();
    expect(likeCount()).toBe('3');
    await act(async () => tap('Like'));
    await eventually(() => expect(likeCount()).toBe('4'));
    expect(fake.database.read(likeDoc)).toEqual({ uid: 'U1', likedBy: 'V1' });
    expect(fake.database.read(['Plumber', 'U1'])).toMatchObject({ likes: 4 });
    expect(toasts(fake)).toContain('Like Added');
    await eventually(() => expect(likeButton()?.disabled).toBe(false));
    await act(async () => tap('Unlike'));
    await eventually(() => expect(likeCount()).toBe('3'));
    expect(fake.database.read(likeDoc)).toBeUndefined();
    expect(fake.database.read(['Plumber', 'U1'])).toMatchObject({ likes: 3 });
  });

  it('a list older than the like shows the stored count with the like state, and an unlike never goes below 0', async () => {
    // Liked on an earlier visit, while the list still holds the count from before.
    const fake = await openProfile({ ...listing, likes: 1 }, { ...listing, likes: 0 }, true);
    expect(accessibleName(likeButton())).toBe('Unlike');
    expect(likeCount()).toBe('1');
    await act(async () => tap('Unlike'));
    await eventually(() => expect(likeCount()).toBe('0'));
    expect(fake.database.read(['Plumber', 'U1'])).toMatchObject({ likes: 0 });
  });

  it('a like that is not saved leaves the count and the control as stored, and says why', async () => {
    const fake = await openProfile();
    fake.database.failCommit = () => Object.assign(new Error('fetch failed'), { code: 'unavailable' });
    await act(async () => tap('Like'));
    await eventually(() => expect(toasts(fake)).toContain('No connection. Your change was not saved.'));
    expect(likeCount()).toBe('3');
    expect(accessibleName(likeButton())).toBe('Like');
  });

  it('a like that landed but whose answer never came: told it may not have been saved, the control shows what is stored', async () => {
    const fake = await openProfile();
    const land = fake.database.runTransaction.bind(fake.database);
    vi.spyOn(fake.database, 'runTransaction').mockImplementation(async (run) => {
      await land(run);
      throw new NoAnswerError();
    });
    await act(async () => tap('Like'));
    await eventually(() => expect(toasts(fake)).toContain('No answer from the server. Your change may not have been saved.'));
    await eventually(() => expect(accessibleName(likeButton())).toBe('Unlike'));
    expect(likeCount()).toBe('4');
  });

  it('a viewer who already likes the listing is offered "Unlike"', async () => {
    const fake = createFakePlatform();
    fake.signedIn = { uid: 'V1', displayName: null, email: 'viewer@mail.com' };
    const db = fake.database;
    await db.set(db.doc(db.collection('Plumber'), 'U1'), listing);
    await db.set(db.doc(db.subcollection(db.doc(db.collection('Plumber'), 'U1'), 'Likes'), 'U1BYV1'), { uid: 'U1', likedBy: 'V1' });
    renderScreen(() => <ProfileScreen document={{ id: 'U1', data: listing }} />, fake);
    await eventually(() => expect(accessibleName(likeButton())).toBe('Unlike'));
  });
});
