// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { createFakePlatform } from '../../data/testing/fake-platform';
import { eventually } from '../../data/testing/eventually';
import { NoAnswerError } from '../../platform/failures';
import { renderScreen, toasts } from '../testing/render-screen';
import { MainProfile } from './mainprofile';

const listing = { uid: 'U1', name: 'Ram Thapa', profession: 'Plumber', availability: 'Available', likes: 0 };
const ownerSwitch = () => document.querySelector<HTMLButtonElement>('.owner-switch')!;

describe('the availability switch', () => {
  afterEach(cleanup);

  it.each([
    ['landed', 'Busy'],
    ['never arrived', 'Available'],
  ])('a switch whose answer never came (the change %s): told so, and the page shows what is stored', async (outcome, stored) => {
    const fake = createFakePlatform();
    fake.signedIn = { uid: 'U1', displayName: null, email: 'ram@mail.com' };
    const db = fake.database;
    await db.set(db.doc(db.collection('Plumber'), 'U1'), listing);
    await db.set(db.doc(db.collection('U1'), 'Plumber'), listing);
    const land = db.commit.bind(db);
    vi.spyOn(db, 'commit').mockImplementation(async (writes) => {
      if (outcome === 'landed') await land(writes);
      throw new NoAnswerError();
    });
    renderScreen(() => <MainProfile document={{ id: 'Plumber', data: listing }} />, fake);
    await eventually(() => expect(ownerSwitch()).toBeTruthy());

    await act(async () => fireEvent.click(ownerSwitch()));
    await eventually(() => expect(toasts(fake)).toContain('No answer from the server. Your change may not have been saved.'));
    await eventually(() => expect(ownerSwitch().dataset.availability).toBe(stored));
  });
});
