/*
 * Checks the reading and the writing side of a listing record on plain in-memory objects, with no
 * store involved. The readers get whole documents as well as bare field maps, and must cope with
 * absent fields. One publish input becomes the record of a new listing, whose field names, value
 * kinds and coordinates are compared. The edit form's part picks a flow from two flags, then
 * checks which values go to both copies and which to the per-user copy alone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPublishedRecord,
  listingUpdate,
  tripFields,
  fieldText,
  hasField,
  isAvailable,
  pictureLink,
  publishedFields,
  updateFlow,
  type ListingValues,
  type PublishInput,
} from './provider-record';

/**
 * Tests that need another value spread this into a new object, so it stays the same for all. The
 * coordinates round in opposite directions, 27.670545 up to 27.7 and 84.438501 down to 84.4, so
 * merely cutting digits off would fail.
 */
const input: PublishInput = {
  uid: 'U1',
  category: 'Courier Service',
  name: 'Ram Thapa',
  email: 'ram@example.com',
  mobileNo: '0981234567',
  age: '34',
  country: 'Nepal',
  city: 'Kathmandu',
  ward: '8',
  bio: 'Energetic and helpful',
  service: 'Deliveries across the valley',
  photoUrl: 'https://files.test/U1/Courier%20Service/U1?token=t',
  position: { latitude: 27.670545, longitude: 84.438501 },
};

describe('readers', () => {
  const document = {
    id: 'U1',
    data: { name: 'Ram', likes: 4, fLatitude: 27.670545, availability: 'Busy', profilePicture: 'null' },
  };

  it.each([
    ['name', 'Ram'],
    ['likes', '4'],
    ['fLatitude', '27.670545'],
    ['locationFrom', 'null'],
  ])('shows %s as %s', (field, text) => {
    // The document is unwrapped because its "data" is an object; the bare fields have no "data"
    // key and are read as they are.
    expect(fieldText(document, field)).toBe(text);
    expect(fieldText(document.data, field)).toBe(text);
  });

  it('tells absent fields from present ones, whatever their value', () => {
    expect(hasField(document, 'profilePicture')).toBe(true);
    expect(hasField(document.data, 'driverNo')).toBe(false);
    // An empty string still counts as present: the check is for an own field that is not
    // undefined, not for a truthy value.
    expect(hasField({ driverNo: '' }, 'driverNo')).toBe(true);
  });

  it.each([
    [{ availability: 'Available' }, true],
    [{ availability: 'Busy' }, false],
    [{ availability: 'available' }, false],
    [{}, false],
  ])('availability of %o is %s', (data, available) => {
    expect(isAvailable(data)).toBe(available);
  });

  it.each([
    [{ profilePicture: 'https://x.test/p.png' }, 'https://x.test/p.png'],
    [{ profilePicture: 'null' }, undefined],
    [{ profilePicture: '' }, undefined],
    [{}, undefined],
  ])('picture link of %o is %s', (data, link) => {
    expect(pictureLink(data)).toBe(link);
  });
});

describe('buildPublishedRecord', () => {
  it('writes exactly the 18 published fields with their kinds, none of the courier fields', () => {
    const record = buildPublishedRecord(input);
    // Sorting both sides compares the names and not their order, so a field added to the record
    // but not to the list, or the reverse, fails here.
    expect(Object.keys(record).sort()).toEqual([...publishedFields].sort());
    for (const field of tripFields) expect(record).not.toHaveProperty(field);
    const numbers = ['fLatitude', 'fLongitude', 'latitude', 'longitude', 'likes'];
    for (const [field, value] of Object.entries(record)) {
      expect(typeof value, field).toBe(numbers.includes(field) ? 'number' : 'string');
    }
  });

  it('starts a listing available, without likes, at the full and the rounded position', () => {
    expect(buildPublishedRecord(input)).toMatchObject({
      uid: 'U1',
      profession: 'Courier Service',
      availability: 'Available',
      likes: 0,
      fLatitude: 27.670545,
      fLongitude: 84.438501,
      latitude: 27.7,
      longitude: 84.4,
    });
  });

  it('keeps the leading zero of a typed mobile number', () => {
    expect(buildPublishedRecord(input).mobileNo).toBe('0981234567');
  });

  it('writes "null" as the picture when no link is known', () => {
    expect(buildPublishedRecord({ ...input, photoUrl: undefined }).profilePicture).toBe('null');
  });
});

describe('the edit form\'s updates', () => {
  const position = { latitude: 27.670545, longitude: 84.438501 };
  // Written out as numbers instead of being computed with the rounding function, so a change in
  // rounding shows up here too.
  const coordinates = { fLatitude: 27.670545, fLongitude: 84.438501, latitude: 27.7, longitude: 84.4 };
  const values: ListingValues = { uid: 'U1', name: 'Ram', profession: 'Courier Service', age: undefined, driverNo: '9841' };
  const link = 'https://files.test/new.png';

  it.each([
    [false, false, 'Professionpost'],
    [false, true, 'ProfessionpostPhotoNoUpdate'],
    [true, false, 'professionCourierPost'],
    [true, true, 'professionCourierPostPhotoNoUpdate'],
  ] as const)('courier %s, keeping the picture %s, saves by %s', (courier, kept, flow) => {
    expect(updateFlow(courier, kept)).toBe(flow);
  });

  // The districts and the vehicle are absent from the values and fall back to "none"; the date
  // fields have no fallback and are left out.
  const trip = { locationFrom: 'none', locationTo: 'none', vehicleType: 'none', driverNo: '9841' };
  it.each([
    ['Professionpost', { ...coordinates, profilePicture: link }, {}],
    ['ProfessionpostPhotoNoUpdate', coordinates, { profilePicture: link }],
    ['professionCourierPost', { ...coordinates, ...trip, profilePicture: link }, {}],
    ['professionCourierPostPhotoNoUpdate', { ...coordinates, ...trip }, {}],
  ] as const)('%s writes the present texts, both positions and the picture where it belongs', (flow, fields, userCopyOnly) => {
    const update = listingUpdate(flow, values, position, undefined, link);
    // An extra field fails here as well, such as the driver number in an ordinary listing's
    // update.
    expect(update.fields).toEqual({ name: 'Ram', profession: 'Courier Service', ...fields });
    expect(update.userCopyOnly).toEqual(userCopyOnly);
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key itself was dropped.
    expect(update.fields).not.toHaveProperty('age');
    expect(update.fields).not.toHaveProperty('uid');
  });

  it('writes a courier\'s date with the parts given and keeps chosen trip values', () => {
    const chosen = { ...values, locationFrom: 'Kathmandu', departureDate: '2021-03-05', departureTime: '9-5-am' };
    // Year, month and day come from their own argument and are not worked out from the departure
    // date, so a caller must pass both in agreement.
    const { fields } = listingUpdate('professionCourierPostPhotoNoUpdate', chosen, position, { year: '2021', month: '03', day: '05' }, undefined);
    expect(fields).toMatchObject({ locationFrom: 'Kathmandu', locationTo: 'none', departureDate: '2021-03-05', departureTime: '9-5-am', year: '2021', month: '03', day: '05' });
  });

  it('writes no picture when no link is known', () => {
    for (const flow of ['Professionpost', 'ProfessionpostPhotoNoUpdate'] as const) {
      const update = listingUpdate(flow, values, position, undefined, undefined);
      expect(update.fields).not.toHaveProperty('profilePicture');
      expect(update.userCopyOnly).toEqual({});
    }
  });
});
