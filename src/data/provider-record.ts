// The provider record: one listing, stored twice (category copy and per-user copy) with the same fields.
// The store has no schema, so every reader looks fields up by name and copes with absent ones.
import type { DocumentData, FieldValue } from '../platform/types';
import { roundToOneDecimal } from './rounding';

/** A document as the lists hand it on: its id and every stored field. */
export interface ListingDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** What the readers below accept: a whole document or just its fields. */
export type RecordSource = ListingDocument | DocumentData;

/** Field values are never objects, so an object under "data" can only mean a whole document. */
export function recordData(source: RecordSource): DocumentData {
  const inner = (source as { data?: unknown }).data;
  return typeof inner === 'object' && inner !== null ? (inner as DocumentData) : (source as DocumentData);
}

export function hasField(source: RecordSource, field: string): boolean {
  const data = recordData(source);
  return Object.hasOwn(data, field) && data[field] !== undefined;
}

export function fieldValue(source: RecordSource, field: string): FieldValue | undefined {
  const data = recordData(source);
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** A field as the screens insert it into their texts: an absent field reads "null". */
export function fieldText(source: RecordSource, field: string): string {
  const value = fieldValue(source, field);
  return value === undefined ? 'null' : String(value);
}

/** Only the exact text "Available" counts as available. */
export function isAvailable(source: RecordSource): boolean {
  return fieldValue(source, 'availability') === 'Available';
}

/** The listing's picture link, or undefined when none is known (absent, empty, or the text "null"). */
export function pictureLink(source: RecordSource): string | undefined {
  const value = fieldValue(source, 'profilePicture');
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : undefined;
}

/** The fields a published listing holds, in the order the add form writes them. */
export const publishedFields = [
  'uid', 'name', 'age', 'fLatitude', 'fLongitude', 'latitude', 'longitude', 'city', 'country', 'ward',
  'availability', 'profilePicture', 'bio', 'likes', 'service', 'mobileNo', 'profession', 'email',
] as const;

/** Trip fields; only listings saved through the courier edit form carry them. */
export const courierFields = [
  'locationFrom', 'locationTo', 'vehicleType', 'driverNo', 'departureDate', 'departureTime', 'year', 'month', 'day',
] as const;

/** A freshly published listing: texts, the whole number "likes" and four floating-point coordinates. */
export type PublishedRecord = {
  uid: string;
  name: string;
  age: string;
  fLatitude: number;
  fLongitude: number;
  latitude: number;
  longitude: number;
  city: string;
  country: string;
  ward: string;
  availability: 'Available';
  profilePicture: string;
  bio: string;
  likes: number;
  service: string;
  mobileNo: string;
  profession: string;
  email: string;
};

/** What the add form holds when it publishes. */
export interface PublishInput {
  readonly uid: string;
  readonly category: string;
  readonly name: string;
  readonly email: string;
  /** The ten characters typed; kept as text so a leading zero survives. */
  readonly mobileNo: string;
  readonly age: string;
  readonly country: string;
  readonly city: string;
  readonly ward: string;
  readonly bio: string;
  readonly service: string;
  /** The picture's download link; undefined is written as "null" (no picture known). */
  readonly photoUrl: string | undefined;
  readonly position: { readonly latitude: number; readonly longitude: number };
}

/** The whole record of a new listing: "Available", no likes, full and rounded coordinates, no trip fields. */
export function buildPublishedRecord(input: PublishInput): PublishedRecord {
  const { latitude, longitude } = input.position;
  return {
    uid: input.uid,
    name: input.name,
    age: input.age,
    fLatitude: latitude,
    fLongitude: longitude,
    latitude: roundToOneDecimal(latitude),
    longitude: roundToOneDecimal(longitude),
    city: input.city,
    country: input.country,
    ward: input.ward,
    availability: 'Available',
    profilePicture: input.photoUrl ?? 'null',
    bio: input.bio,
    likes: 0,
    service: input.service,
    mobileNo: input.mobileNo,
    profession: input.category,
    email: input.email,
  };
}
