// A courier's trip: the texts the edit form writes, and the rules that decide whether the list, the profile
// and its driver section show the trip. Every rule takes "now" so tests (and the page clock) can set it.
import { fieldText, hasField, type RecordSource } from './provider-record';
import { none } from './vocabularies';

const dayMs = 86_400_000;

/** Local midnight of a "YYYY-MM-DD" date, or undefined when the text is no real calendar date. */
function localMidnight(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  // A day past the month's end ("2021-02-30") rolls over into the next month; such dates are refused.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/**
 * Whether a trip departing on that date is still current: from any time before the date until 48 hours after
 * the midnight that begins it. Texts that form no valid date ("null" of an absent field, "2021-02-30") are not
 * current.
 */
export function checkYearMonthDay(year: string, month: string, day: string, now: Date = new Date()): boolean {
  const midnight = localMidnight(`${year}-${month}-${day}`);
  if (!midnight) return false;
  const days = Math.trunc((now.getTime() - midnight.getTime()) / dayMs);
  return days < 2;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export interface DepartureDate {
  /** "2021-03-05" */
  readonly departureDate: string;
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

/** The texts of a picked date, from its local calendar day: 5 March 2021 gives 2021-03-05, 2021, 03, 05. */
export function formatDepartureDate(date: Date): DepartureDate {
  const year = String(date.getFullYear());
  const month = twoDigits(date.getMonth() + 1);
  const day = twoDigits(date.getDate());
  return { departureDate: `${year}-${month}-${day}`, year, month, day };
}

/** 12-hour time without leading zeros: 09:05 gives 9-5-am, 12:00 gives 12-0-pm, 00:30 gives 12-30-am. */
export function formatDepartureTime(hours: number, minutes: number): string {
  const hourOfPeriod = hours % 12;
  return `${hourOfPeriod === 0 ? 12 : hourOfPeriod}-${minutes}-${hours < 12 ? 'am' : 'pm'}`;
}

/** The calendar day of the date picker's value ("2021-03-05", with or without a time after it), or undefined. */
export function pickedDepartureDate(value: unknown): DepartureDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  if (!match) return undefined;
  return formatDepartureDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/** The hours and minutes of the time picker's value ("2021-03-05T09:05" or "09:05"), or undefined. */
export function pickedTime(value: unknown): { hours: number; minutes: number } | undefined {
  const match = /(\d{2}):(\d{2})/.exec(String(value ?? ''));
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : undefined;
}

/**
 * The year, month and day texts of a stored departure date, so a form that writes the date back unchanged
 * can write parts that agree with it. Undefined when the text is no valid date.
 */
export function dateParts(departureDate: string): { year: string; month: string; day: string } | undefined {
  if (!localMidnight(departureDate)) return undefined;
  const [year = '', month = '', day = ''] = departureDate.split('-');
  return { year, month, day };
}

function tripIsCurrent(source: RecordSource, now: Date): boolean {
  return checkYearMonthDay(fieldText(source, 'year'), fieldText(source, 'month'), fieldText(source, 'day'), now);
}

/** The trip banner of a courier entry in the provider list. */
export function tripBannerShows(source: RecordSource, now: Date = new Date()): boolean {
  if (!hasField(source, 'locationFrom')) return false;
  if (fieldText(source, 'locationFrom') === none && !hasField(source, 'locationTo')) return false;
  if (fieldText(source, 'locationTo') === none) return false;
  return tripIsCurrent(source, now);
}

/**
 * The tall (400) header of a courier profile. It tests "locationFrom" first, the trip panel "locationTo"
 * first, so a listing from "none" to a real district gets the tall header without a panel.
 */
export function profileHeaderTall(source: RecordSource, now: Date = new Date()): boolean {
  if (!hasField(source, 'locationFrom')) return false;
  if (fieldText(source, 'locationFrom') === none && !hasField(source, 'locationTo')) return false;
  if (fieldText(source, 'locationTo') === none) return false;
  if (!hasField(source, 'driverNo')) return false;
  return tripIsCurrent(source, now);
}

/** The trip panel in the header of a courier profile. */
export function tripPanelShows(source: RecordSource, now: Date = new Date()): boolean {
  if (!hasField(source, 'locationTo')) return false;
  if (fieldText(source, 'locationTo') === none && !hasField(source, 'locationFrom')) return false;
  if (fieldText(source, 'locationFrom') === none) return false;
  if (!hasField(source, 'driverNo')) return false;
  return tripIsCurrent(source, now);
}

/** The "Driver Detail" section below a courier profile's header. */
export function driverSectionShows(source: RecordSource, now: Date = new Date()): boolean {
  return hasField(source, 'driverNo') && tripIsCurrent(source, now);
}
