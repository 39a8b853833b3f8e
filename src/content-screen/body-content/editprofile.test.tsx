// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { DocumentData } from '../../platform/types';
import { createFakePlatform } from '../../data/testing/fake-platform';
import { checkAndWait, renderScreen, tap, toasts, typeIntoFields } from '../testing/render-screen';
import { EditProfileScreen, type EditProfileProps } from './editprofile';

const stored = {
  uid: 'U1',
  name: 'Ram Thapa',
  email: 'ram@mail.com',
  mobileNo: '9812345678',
  age: '30',
  country: 'Nepal',
  city: 'Kathmandu',
  ward: '8',
  availability: 'Available',
  bio: 'Energetic and helpful',
  service: 'Fixing pipes and taps',
  profilePicture: 'https://files.test/old.png',
  likes: 2,
};

async function openForm(profession: string, fields: DocumentData = {}) {
  const fake = createFakePlatform();
  fake.signedIn = { uid: 'U1', displayName: null, email: stored.email };
  const listing = { ...stored, profession, ...fields };
  const db = fake.database;
  await db.set(db.doc(db.collection(profession), 'U1'), listing);
  await db.set(db.doc(db.collection('U1'), profession), listing);
  const props: EditProfileProps = { ...listing, dropdownValue: profession, profilePic: stored.profilePicture };
  renderScreen(() => <EditProfileScreen {...props} />, fake);
  await screen.findByText('Update YOUR PROFESSION');
  return fake;
}

describe('the edit form', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('saved with a new picture: both copies get the typed texts, the new position and the new link', async () => {
    const fake = await openForm('Plumber');
    const picture = new Blob(['png'], { type: 'image/png' });
    fake.device.pickImageFromGallery = async () => ({ file: picture, previewUrl: 'blob:picked' });
    await act(async () => tap('Choose picture'));
    typeIntoFields(['Ram Bahadur Thapa']);
    await checkAndWait();
    await act(async () => tap('Add'));
    await vi.waitFor(() => expect(toasts(fake)).toContain('Thank You!! Your Data Has Been Updated....'));
    const categoryCopy = fake.database.read(['Plumber', 'U1']);
    expect(categoryCopy).toMatchObject({
      name: 'Ram Bahadur Thapa',
      likes: 2,
      fLatitude: 27.670545,
      latitude: 27.7,
      profilePicture: 'https://files.test/U1/Plumber/U1?token=t',
    });
    expect(fake.database.read(['U1', 'Plumber'])).toEqual(categoryCopy);
    expect(categoryCopy).not.toHaveProperty('departureDate');
  });

  it('a courier without a departure date and time is asked for them and nothing is written', async () => {
    const fake = await openForm('Courier Service', { locationFrom: 'Kathmandu', locationTo: 'Pokhara', driverNo: '9841234567' });
    fake.device.pickImageFromGallery = async () => ({ file: new Blob(['png']), previewUrl: 'blob:picked' });
    await act(async () => tap('Choose picture'));
    await checkAndWait();
    const writes = fake.database.commits.length;
    await act(async () => tap('Add'));
    await vi.waitFor(() => expect(toasts(fake)).toContain('Please choose Departure Date And Time'));
    expect(fake.database.commits.length).toBe(writes);
    expect(screen.getByText('Courier Service Opt')).toBeDefined();
  });

  it('a refused update is told in plain words', async () => {
    const fake = await openForm('Plumber');
    fake.device.pickImageFromGallery = async () => ({ file: new Blob(['png']), previewUrl: 'blob:picked' });
    await act(async () => tap('Choose picture'));
    await checkAndWait();
    fake.database.failCommit = () => Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    await act(async () => tap('Add'));
    await vi.waitFor(() => expect(toasts(fake)).toContain('Your changes were not saved: you may not make this change'));
    expect(fake.database.read(['Plumber', 'U1'])).toMatchObject({ profilePicture: stored.profilePicture });
  });
});
