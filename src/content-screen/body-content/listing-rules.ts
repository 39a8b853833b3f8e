// The rules of the own-listing screens: what the add and edit forms accept, and what the listing page shows.
// Each validator answers the message to show under its field, or undefined when it accepts the text.
import { hasField, fieldText, type RecordSource } from '../../data/provider-record';
import { none } from '../../data/vocabularies';
import { isEmail } from '../../ui/validators';

export type Validator = (text: string) => string | undefined;

/** The text fields the two listing forms share, in the order they are shown and validated. */
export const listingFields = ['name', 'email', 'mobileNo', 'age', 'country', 'city', 'ward', 'bio', 'service'] as const;
export type ListingField = (typeof listingFields)[number];

/** The courier edit form validates the driver number after the shared fields. */
export const courierFormFields = [...listingFields, 'driverNo'] as const;
export type CourierFormField = (typeof courierFormFields)[number];

export type ListingVariant = 'ordinary' | 'courier';

const required =
  (message: string): Validator =>
  (text) =>
    text === '' ? message : undefined;

function firstOf(...rules: Validator[]): Validator {
  return (text) => {
    for (const rule of rules) {
      const message = rule(text);
      if (message !== undefined) return message;
    }
    return undefined;
  };
}

const phoneRequired = required('Enter your Phone Number');
const wrongPhone = 'Enter correct 10 digit number';
const wholeDecimalNumber = /^[+-]?[0-9]+$/;

/**
 * The add form's "Mobile No.": ten characters that read as a whole decimal number (digits after an optional
 * sign), so "098-123456" is refused and "+981234567" is not. The text itself is stored, so a leading zero
 * stays and the number still dials.
 */
export const addMobileNoRule: Validator = firstOf(phoneRequired, (text) =>
  text.length === 10 && wholeDecimalNumber.test(text) ? undefined : wrongPhone,
);

/** The edit form only counts the characters. */
export const editMobileNoRule: Validator = firstOf(phoneRequired, (text) =>
  text.length === 10 ? undefined : wrongPhone,
);

export function wardRule(variant: ListingVariant): Validator {
  const wardRequired = required('Enter your Ward Number');
  if (variant === 'ordinary') return wardRequired;
  return firstOf(wardRequired, (text) => (text.length > 3 ? 'Enter correct ward number' : undefined));
}

const emailRule = firstOf(required('Please enter email id'), (text) =>
  isEmail(text) ? undefined : 'email Format not correct',
);

const serviceRule = firstOf(required('Enter your Service'), (text) =>
  text.length < 10 ? 'Enter At Least 10 Character Long' : undefined,
);

function sharedRules(mobileNo: Validator, countryMessage: string, ward: Validator): Record<ListingField, Validator> {
  return {
    name: required('Enter your Full Name'),
    email: emailRule,
    mobileNo,
    age: required('Enter your age'),
    country: required(countryMessage),
    city: required('Enter your City'),
    ward,
    bio: required('Enter your Bio'),
    service: serviceRule,
  };
}

export const addFormRules: Record<ListingField, Validator> = sharedRules(
  addMobileNoRule,
  'Enter your Country Name',
  wardRule('ordinary'),
);

export function editFormRules(variant: ListingVariant): Record<ListingField, Validator> {
  return sharedRules(editMobileNoRule, 'Enter your Nationality', wardRule(variant));
}

/**
 * "Driver Number" of the courier form. A driver makes sense only on a route: "none" as the start is always
 * refused; an absent start is accepted when the end is a real district, an absent end never.
 */
export function driverNoRule(locationFrom: string | undefined, locationTo: string | undefined): Validator {
  const message = 'Enter your Driver Phone Number';
  return (text) => {
    if (locationFrom === none) return message;
    if (locationFrom === undefined && locationTo === none) return message;
    if (locationTo === undefined) return message;
    if (text === '') return message;
    return undefined;
  };
}

/** Which form a field sits in: the add form, or one of the edit form's variants. */
export type ListingForm = 'add' | ListingVariant;

/** How many characters a field takes (undefined: no limit). */
export function fieldMaxLength(field: CourierFormField, form: ListingForm): number | undefined {
  switch (field) {
    case 'mobileNo':
      return form === 'ordinary' ? undefined : 10;
    case 'country':
      return form === 'ordinary' ? 14 : undefined;
    case 'age':
      return 2;
    case 'city':
      return 14;
    case 'bio':
      return 50;
    case 'service':
      return 100;
    case 'driverNo':
      return 10;
    default:
      return undefined;
  }
}

function isDistrict(source: RecordSource, field: string): boolean {
  return hasField(source, field) && fieldText(source, field) !== none;
}

/**
 * The route box of the owner's courier listing page. It shows whenever at least one end of the route is a
 * district, so an owner who announced only a start or only an end still sees what they announced; the
 * missing end reads "none".
 */
export function routeBoxShows(source: RecordSource): boolean {
  return isDistrict(source, 'locationFrom') || isDistrict(source, 'locationTo');
}
