// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { publishedFields } from '../../data/provider-record';
import { checkAndWait, renderScreen, tap, toasts, typeIntoFields } from '../testing/render-screen';
import { chooseLanguage } from '../../language/language';
import { AddProfession } from './addprofession';

const typed = ['Ram Thapa', 'ram@mail.com', '0981234567', '30', 'Nepal', 'Kathmandu', '8', 'Energetic and helpful', 'Fixing pipes and taps'];

async function openForm() {
  const rendered = renderScreen(() => <AddProfession />);
  rendered.fake.signedIn = { uid: 'U1', displayName: null, email: 'ram@mail.com' };
  await screen.findByText('ADD YOUR PROFESSION');
  return rendered;
}

describe('the add form', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('publishes both copies of the typed listing once "Add" has come, and empties the fields', async () => {
    const { fake } = await openForm();
    typeIntoFields(typed);
    await checkAndWait();
    await act(async () => tap('Add'));
    await vi.waitFor(() => expect(fake.database.read(['U1', 'Plumber'])).toBeDefined());
    const categoryCopy = fake.database.read(['Plumber', 'U1']);
    expect(Object.keys(categoryCopy ?? {}).sort()).toEqual([...publishedFields].sort());
    expect(categoryCopy).toMatchObject({ name: 'Ram Thapa', mobileNo: '0981234567', profession: 'Plumber', latitude: 27.7, likes: 0 });
    expect(fake.database.read(['U1', 'Plumber'])).toEqual(categoryCopy);
    expect(toasts(fake)).toContain('Thank You!! Now you are world wide');
    expect(document.querySelector<HTMLIonInputElement>('ion-input')?.value).toBe('');
  });

  it('in Nepali, takes a mobile number, age and ward typed in Nepali digits and stores them in ASCII digits', async () => {
    await chooseLanguage('ne', false);
    try {
      const rendered = renderScreen(() => <AddProfession />);
      rendered.fake.signedIn = { uid: 'U1', displayName: null, email: 'ram@mail.com' };
      await screen.findByText('आफ्नो पेसा थप्नुहोस्');
      typeIntoFields(['राम थापा', 'ram@mail.com', '९८४१२३४५६७', '३०', 'नेपाल', 'काठमाडौं', '८', 'मेहनती र सहयोगी', 'धारा र पाइप मर्मत गर्छु']);
      await checkAndWait('जाँच गर्नुहोस्');
      await act(async () => tap('थप्नुहोस्'));
      await vi.waitFor(() => expect(rendered.fake.database.read(['Plumber', 'U1'])).toBeDefined());
      expect(rendered.fake.database.read(['Plumber', 'U1'])).toMatchObject({ mobileNo: '9841234567', age: '30', ward: '8', profession: 'Plumber' });
      expect(toasts(rendered.fake)).toContain('धन्यवाद!! अब तपाईं संसारभरि देखिनुहुन्छ');
    } finally {
      await chooseLanguage('en', false);
    }
  });

  it('an invalid "Check" shows the messages, starts no timer and never offers "Add"', async () => {
    const { fake } = await openForm();
    typeIntoFields(['', 'not an email']);
    await checkAndWait();
    expect(screen.queryByText('Add')).toBeNull();
    expect(document.querySelectorAll('.listing-field.ion-invalid').length).toBeGreaterThan(1);
    expect(fake.database.commits).toEqual([]);
  });

  it('says nothing was saved when the position cannot be read, and keeps what was typed', async () => {
    const { fake } = await openForm();
    fake.device.currentPosition = () => Promise.reject(new Error('denied'));
    typeIntoFields(typed);
    await checkAndWait();
    await act(async () => tap('Add'));
    await vi.waitFor(() => expect(toasts(fake)).toContain('Your listing was not saved: your position could not be read'));
    expect(fake.database.commits).toEqual([]);
    expect(document.querySelector<HTMLIonInputElement>('ion-input')?.value).toBe('Ram Thapa');
  });
});
