// The map search link of a listing's exact position.
import type { FieldValue } from '../platform/types';
import { settings } from '../settings';

/** The shortest decimal text that reads back as the same number, with ".0" after a whole number. */
export function shortestNumber(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function coordinateText(value: FieldValue | undefined): string {
  if (typeof value === 'number') return shortestNumber(value);
  return value === undefined ? 'null' : String(value);
}

/** host/maps/search/?api=1&query=<lat>, <lng>; the query is left unencoded, as the map service reads it. */
export function mapSearchLink(
  fLatitude: FieldValue | undefined,
  fLongitude: FieldValue | undefined,
  host: string = settings().mapHost,
): string {
  const base = host.replace(/\/+$/, '');
  return `${base}/maps/search/?api=1&query=${coordinateText(fLatitude)}, ${coordinateText(fLongitude)}`;
}
