/*
 * Checks the trip rules and the picker texts against one fixed clock, so no result depends on the
 * day the suite runs. The rules default to the current time, so the tests pass them this clock or
 * an instant of their own. Two sets of date parts, one still current and one expired, are spread
 * into the listings, which lets the tables vary route and driver while the date stays known.
 */
import { describe, expect, it } from 'vitest';
import {
  checkYearMonthDay,
  dateParts,
  driverSectionShows,
  formatDepartureDate,
  formatDepartureTime,
  pickedDepartureDate,
  pickedTime,
  profileHeaderTall,
  tripBannerShows,
  tripPanelShows,
} from './trip';

// Local time, like the rule itself: 7 March 2021, 15:30.
const now = new Date(2021, 2, 7, 15, 30);
/**
 * Midnight of 6 March is 39.5 hours before now: 1 whole day, below the limit of 2, so still
 * current.
 */
const yesterday = { year: '2021', month: '03', day: '06' };
/**
 * Midnight of 4 March is 87.5 hours back, 3 whole days, so every trip rule must refuse it however
 * complete the route is.
 */
const threeDaysBack = { year: '2021', month: '03', day: '04' };

describe('checkYearMonthDay', () => {
  // The whole days since local midnight must stay below 2. From 5 March to now is 63.5 hours, 2
  // whole days, so it is refused; 20 March gives a negative count and passes. The two 48-hour rows
  // lie one millisecond apart, on either side of the limit. Unpadded parts join to "2021-3-7",
  // which the two-digit pattern rejects.
  it.each([
    ['a future date', '2021', '03', '20', now, true],
    ['today', '2021', '03', '07', now, true],
    ['yesterday', '2021', '03', '06', now, true],
    ['the day before yesterday', '2021', '03', '05', now, false],
    ['a year back', '2020', '03', '07', now, false],
    ['just under 48 hours after its midnight', '2021', '03', '05', new Date(2021, 2, 6, 23, 59, 59, 999), true],
    ['exactly 48 hours after its midnight', '2021', '03', '05', new Date(2021, 2, 7), false],
    ['a date that does not exist', '2021', '02', '30', now, false],
    ['the parts of absent fields', 'null', 'null', 'null', now, false],
    ['empty parts', '', '', '', now, false],
    ['unpadded parts', '2021', '3', '7', now, false],
  ])('%s gives %s', (_case, year, month, day, at, current) => {
    expect(checkYearMonthDay(year, month, day, at)).toBe(current);
  });
});

describe('trip texts', () => {
  it('writes a picked date as its padded parts', () => {
    expect(formatDepartureDate(new Date(2021, 2, 5, 18, 45))).toEqual({
      departureDate: '2021-03-05',
      year: '2021',
      month: '03',
      day: '05',
    });
    // Month index 11 must be written as 12, since Date counts months from 0.
    expect(formatDepartureDate(new Date(2022, 11, 31)).departureDate).toBe('2022-12-31');
  });

  // Both 12 and 0 leave 0 after % 12, which is written as 12; the half of the day comes from the
  // full hour. Minutes are not padded, so 5 stays "5".
  it.each([
    [9, 5, '9-5-am'],
    [12, 0, '12-0-pm'],
    [0, 30, '12-30-am'],
    [23, 59, '11-59-pm'],
    [11, 59, '11-59-am'],
    [13, 0, '1-0-pm'],
  ])('writes %d:%d as %s', (hours, minutes, text) => {
    expect(formatDepartureTime(hours, minutes)).toBe(text);
  });

  it('splits a stored date into parts that agree with it, and refuses texts that are no date', () => {
    expect(dateParts('2021-03-05')).toEqual({ year: '2021', month: '03', day: '05' });
    expect(dateParts('null')).toBeUndefined();
    // 30 February rolls over to 2 March, so the month no longer agrees and the text is refused
    // before it is split.
    expect(dateParts('2021-02-30')).toBeUndefined();
  });
});

describe('trip banner of the provider list', () => {
  // A missing destination and a destination of "none" differ: with a real start the first still
  // shows the banner, the second hides it. A start of "none" needs a destination to show. Without
  // date parts there is no valid date, so even a full route stays hidden.
  it.each([
    ['a courier listing made by the add form', {}, false],
    ['both districts, departing yesterday', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', ...yesterday }, true],
    ['from "none" to a district', { locationFrom: 'none', locationTo: 'Kathmandu', ...yesterday }, true],
    ['from "none", no destination', { locationFrom: 'none', ...yesterday }, false],
    ['to "none"', { locationFrom: 'Kathmandu', locationTo: 'none', ...yesterday }, false],
    ['a start but no destination', { locationFrom: 'Kathmandu', ...yesterday }, true],
    ['a trip three days back', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', ...threeDaysBack }, false],
    ['a route without date parts', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }, false],
  ])('%s: %s', (_case, data, shows) => {
    expect(tripBannerShows(data, now)).toBe(shows);
  });

  it('does not look at the driver number', () => {
    const trip = { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', ...yesterday };
    expect(tripBannerShows({ ...trip, driverNo: '9800000000' }, now)).toBe(tripBannerShows(trip, now));
  });

  it('takes a whole document as well as its fields', () => {
    const data = { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', ...yesterday };
    // Here the route and date lie one level down, under "data", and must still be found.
    expect(tripBannerShows({ id: 'U1', data }, now)).toBe(true);
  });
});

describe('courier profile: tall header, trip panel, driver section', () => {
  const driverNo = '9800000000';
  // The header and the panel mirror each other: the header needs a start and refuses a destination
  // of "none", the panel needs a destination and refuses a start of "none". So "none" to Kathmandu
  // gives a tall header without a panel, and the reverse route a panel without a tall header. The
  // driver section ignores the route and needs only a driver number and a current date.
  it.each([
    ['a full trip departing yesterday', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', driverNo, ...yesterday }, true, true, true],
    ['a full trip three days back', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', driverNo, ...threeDaysBack }, false, false, false],
    ['a route without driver', { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', ...yesterday }, false, false, false],
    ['from "none" to a district', { locationFrom: 'none', locationTo: 'Kathmandu', driverNo, ...yesterday }, true, false, true],
    ['from a district to "none"', { locationFrom: 'Kathmandu', locationTo: 'none', driverNo, ...yesterday }, false, true, true],
    ['only a destination', { locationTo: 'Kathmandu', driverNo, ...yesterday }, false, true, true],
    ['only a start', { locationFrom: 'Kathmandu', driverNo, ...yesterday }, true, false, true],
    ['a driver without route', { driverNo, ...yesterday }, false, false, true],
    ['a listing made by the add form', {}, false, false, false],
  ])('%s: header tall %s, panel %s, driver section %s', (_case, data, tall, panel, driver) => {
    expect(profileHeaderTall(data, now)).toBe(tall);
    expect(tripPanelShows(data, now)).toBe(panel);
    expect(driverSectionShows(data, now)).toBe(driver);
  });
});

describe('the pickers\' values', () => {
  // The pattern is anchored only at the start, so a time after the date is ignored. A one-element
  // array becomes its element as text, and null becomes an empty text that does not match.
  it.each([
    ['2021-03-05', { departureDate: '2021-03-05', year: '2021', month: '03', day: '05' }],
    ['2021-03-05T09:30:00', { departureDate: '2021-03-05', year: '2021', month: '03', day: '05' }],
    [['2021-12-31'], { departureDate: '2021-12-31', year: '2021', month: '12', day: '31' }],
    [null, undefined],
    ['05/03/2021', undefined],
  ])('the date picker\'s %o is %o', (value, date) => {
    expect(pickedDepartureDate(value)).toEqual(date);
  });

  // The first two-digit pair around a colon is taken, wherever it stands, so the date before
  // "T09:05" does no harm; "9 am" has no such pair.
  it.each([
    ['2021-03-05T09:05', { hours: 9, minutes: 5 }],
    ['23:59', { hours: 23, minutes: 59 }],
    [undefined, undefined],
    ['9 am', undefined],
  ])('the time picker\'s %o is %o', (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });
});
