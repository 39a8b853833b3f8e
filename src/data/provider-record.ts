// The provider record: one listing, stored twice (category copy and per-user copy) with the same fields.
// The store has no schema, so every reader looks fields up by name and copes with absent ones.
import type { DocumentData, FieldValue, Position } from '../platform/types';
import { roundToOneDecimal } from './rounding';
import { none } from './vocabularies';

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
export const tripFields = [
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
  readonly position: Position;
}

/** The full coordinates and their 0.1-degree cell, which the list's "Nearby" filter matches on. */
function positionFields(position: Position): Pick<PublishedRecord, 'fLatitude' | 'fLongitude' | 'latitude' | 'longitude'> {
  return {
    fLatitude: position.latitude,
    fLongitude: position.longitude,
    latitude: roundToOneDecimal(position.latitude),
    longitude: roundToOneDecimal(position.longitude),
  };
}

/** The whole record of a new listing: "Available", no likes, full and rounded coordinates, no trip fields. */
export function buildPublishedRecord(input: PublishInput): PublishedRecord {
  return {
    uid: input.uid,
    name: input.name,
    age: input.age,
    ...positionFields(input.position),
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

/** The edit form's values of a listing, each absent until known; an update writes only those present. */
export interface ListingValues {
  readonly name?: string;
  readonly email?: string;
  readonly mobileNo?: string;
  readonly age?: string;
  readonly country?: string;
  readonly city?: string;
  readonly ward?: string;
  readonly profession?: string;
  readonly availability?: string;
  readonly bio?: string;
  readonly service?: string;
  readonly uid?: string;
  readonly locationFrom?: string;
  readonly locationTo?: string;
  readonly vehicleType?: string;
  readonly driverNo?: string;
  readonly departureDate?: string;
  readonly departureTime?: string;
}

/** The year, month and day texts written with a departure date. */
export interface DateParts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

/** Drops absent values: an update names only the fields it changes. */
function defined(fields: Record<string, string | number | undefined>): DocumentData {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as DocumentData;
}

/** An ordinary listing's update: its present texts and the position it was saved from. */
function ordinaryFields(values: ListingValues, position: Position): DocumentData {
  return {
    ...defined({
      name: values.name,
      age: values.age,
      city: values.city,
      country: values.country,
      ward: values.ward,
      availability: values.availability,
      bio: values.bio,
      service: values.service,
      mobileNo: values.mobileNo,
      profession: values.profession,
      email: values.email,
    }),
    ...positionFields(position),
  };
}

/** A courier's update: the ordinary fields and the trip, an absent district or vehicle written as "none". */
function courierFields(values: ListingValues, position: Position, dateParts: DateParts | undefined): DocumentData {
  return {
    ...ordinaryFields(values, position),
    ...defined({
      locationFrom: values.locationFrom ?? none,
      locationTo: values.locationTo ?? none,
      vehicleType: values.vehicleType ?? none,
      driverNo: values.driverNo,
      departureDate: values.departureDate,
      departureTime: values.departureTime,
      year: dateParts?.year,
      month: dateParts?.month,
      day: dateParts?.day,
    }),
  };
}

/** The edit form's four ways to save: ordinary or courier, with the new picture or keeping the old one. */
export type UpdateFlow =
  | 'Professionpost'
  | 'ProfessionpostPhotoNoUpdate'
  | 'professionCourierPost'
  | 'professionCourierPostPhotoNoUpdate';

export function updateFlow(courier: boolean, keepPicture: boolean): UpdateFlow {
  if (courier) return keepPicture ? 'professionCourierPostPhotoNoUpdate' : 'professionCourierPost';
  return keepPicture ? 'ProfessionpostPhotoNoUpdate' : 'Professionpost';
}

export interface ListingUpdate {
  /** Written to both copies. */
  readonly fields: DocumentData;
  /** Written to the per-user copy only. */
  readonly userCopyOnly: DocumentData;
}

/**
 * What a flow writes. The picture link goes to both copies with a new picture; an ordinary listing that
 * keeps its picture writes the kept link to the per-user copy only, a courier's writes none.
 */
export function listingUpdate(
  flow: UpdateFlow,
  values: ListingValues,
  position: Position,
  dateParts: DateParts | undefined,
  link: string | undefined,
): ListingUpdate {
  const picture = defined({ profilePicture: link });
  switch (flow) {
    case 'Professionpost':
      return { fields: { ...ordinaryFields(values, position), ...picture }, userCopyOnly: {} };
    case 'ProfessionpostPhotoNoUpdate':
      return { fields: ordinaryFields(values, position), userCopyOnly: picture };
    case 'professionCourierPost':
      return { fields: { ...courierFields(values, position, dateParts), ...picture }, userCopyOnly: {} };
    case 'professionCourierPostPhotoNoUpdate':
      return { fields: courierFields(values, position, dateParts), userCopyOnly: {} };
  }
}
