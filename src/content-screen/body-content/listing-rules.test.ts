import { describe, expect, it } from 'vitest';
import {
  addFormRules,
  addMobileNoRule,
  driverNoRule,
  editFormRules,
  editMobileNoRule,
  routeBoxShows,
  wardRule,
} from './listing-rules';

const wrongNumber = 'Enter correct 10 digit number';

describe('mobile number', () => {
  it.each([
    ['', 'Enter your Phone Number'],
    ['0981234567', undefined],
    ['9812345678', undefined],
    ['098-123456', wrongNumber],
    ['981234567', wrongNumber],
    ['98123456789', wrongNumber],
    [' 981234567', wrongNumber],
    ['98123 4567', wrongNumber],
    // A sign still reads as a whole number; a sign alone or a second one does not.
    ['+981234567', undefined],
    ['-981234567', undefined],
    ['+-98123456', wrongNumber],
    ['+', wrongNumber],
    ['98.1234567', wrongNumber],
  ])('the add form answers %j with %j', (text, message) => {
    expect(addMobileNoRule(text)).toBe(message);
  });

  it.each([
    ['', 'Enter your Phone Number'],
    ['981234567', wrongNumber],
    ['98123456789', wrongNumber],
    ['0981234567', undefined],
    // The edit form counts characters only.
    ['098-123456', undefined],
  ])('the edit form answers %j with %j', (text, message) => {
    expect(editMobileNoRule(text)).toBe(message);
  });
});

describe('ward', () => {
  it.each([
    ['ordinary', '', 'Enter your Ward Number'],
    ['ordinary', '8', undefined],
    ['ordinary', '12345', undefined],
    ['courier', '', 'Enter your Ward Number'],
    ['courier', '123', undefined],
    ['courier', '1234', 'Enter correct ward number'],
  ] as const)('%s form, %j gives %j', (variant, text, message) => {
    expect(wardRule(variant)(text)).toBe(message);
  });

  it('is the rule each form uses', () => {
    expect(addFormRules.ward('1234')).toBeUndefined();
    expect(editFormRules('ordinary').ward('1234')).toBeUndefined();
    expect(editFormRules('courier').ward('1234')).toBe('Enter correct ward number');
  });
});

describe('driver number', () => {
  const refused = 'Enter your Driver Phone Number';
  it.each([
    ['none', 'Kathmandu', '9800000000', refused],
    ['none', undefined, '9800000000', refused],
    [undefined, 'none', '9800000000', refused],
    [undefined, undefined, '9800000000', refused],
    ['Kathmandu', undefined, '9800000000', refused],
    ['Kathmandu', 'Kaski', '', refused],
    ['Kathmandu', 'Kaski', '9800000000', undefined],
    ['Kathmandu', 'none', '9800000000', undefined],
    [undefined, 'Kaski', '9800000000', undefined],
    // No rule on length or digits beyond the field's own limit.
    ['Kathmandu', 'Kaski', 'x', undefined],
  ])('from %j to %j, %j gives %j', (from, to, text, message) => {
    expect(driverNoRule(from, to)(text)).toBe(message);
  });
});

describe('the forms', () => {
  it.each([
    ['', 'Enter your Service'],
    ['123456789', 'Enter At Least 10 Character Long'],
    ['1234567890', undefined],
  ])('both take the service %j with %j', (text, message) => {
    expect(addFormRules.service(text)).toBe(message);
    expect(editFormRules('ordinary').service(text)).toBe(message);
  });

  it('ask for an e-mail address, then for one in the right format', () => {
    expect(addFormRules.email('')).toBe('Please enter email id');
    expect(addFormRules.email('ram@mail')).toBe('email Format not correct');
    expect(editFormRules('courier').email('ram@mail.com')).toBeUndefined();
  });

  it('name the country differently', () => {
    expect(addFormRules.country('')).toBe('Enter your Country Name');
    expect(editFormRules('ordinary').country('')).toBe('Enter your Nationality');
  });

  it('refuse only the empty text elsewhere', () => {
    const messages = {
      name: 'Enter your Full Name',
      age: 'Enter your age',
      city: 'Enter your City',
      bio: 'Enter your Bio',
    } as const;
    for (const [field, message] of Object.entries(messages) as [keyof typeof messages, string][]) {
      expect(addFormRules[field]('')).toBe(message);
      expect(editFormRules('ordinary')[field]('')).toBe(message);
      expect(addFormRules[field](' ')).toBeUndefined();
    }
  });
});

describe('route box of the owner page', () => {
  it.each([
    [{}, false],
    [{ locationFrom: 'none', locationTo: 'none' }, false],
    [{ locationFrom: 'none' }, false],
    [{ locationFrom: 'Kathmandu', locationTo: 'Kaski' }, true],
    [{ locationFrom: 'Kathmandu', locationTo: 'none' }, true],
    [{ locationFrom: 'Kathmandu' }, true],
    [{ locationFrom: 'none', locationTo: 'Kaski' }, true],
    [{ locationTo: 'Kaski' }, true],
  ])('%j shows it: %j', (data, shows) => {
    expect(routeBoxShows(data)).toBe(shows);
  });
});
