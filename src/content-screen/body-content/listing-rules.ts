// The rules of the own-listing screens: what the add and edit forms accept, and what the listing page shows.
// Each validator answers the message to show under its field, or undefined when it accepts the text.
import { hasField, fieldText, type RecordSource } from '../../data/provider-record';
import { none } from '../../data/vocabularies';
import { isEmail } from '../../ui/validators';
import { currentLanguage } from '../../language/language';
import type { Texts } from '../../language/en';

export type Validator = (text: string) => string | undefined;

/** The text fields the two listing forms share, in the order they are shown and validated. */
export const listingFields = ['name', 'email', 'mobileNo', 'age', 'country', 'city', 'ward', 'bio', 'service'] as const;
export type ListingField = (typeof listingFields)[number];

/** The courier edit form validates the driver number after the shared fields. */
export const courierFormFields = [...listingFields, 'driverNo'] as const;
export type CourierFormField = (typeof courierFormFields)[number];

export type ListingVariant = 'ordinary' | 'courier';

type Message = keyof Texts['validators'];

/** A message in the language chosen when the rule runs. */
const say = (message: Message): string => currentLanguage().texts.validators[message];

const required =
  (message: Message): Validator =>
  (text) =>
    text === '' ? say(message) : undefined;

function firstOf(...rules: Validator[]): Validator {
  return (text) => {
    for (const rule of rules) {
      const message = rule(text);
      if (message !== undefined) return message;
    }
    return undefined;
  };
}

const phoneRequired = required('phoneRequired');
const wrongPhone = (): string => say('wrongPhone');
const wholeDecimalNumber = /^[+-]?[0-9]+$/;

/**
 * The add form's "Mobile No.": ten characters that read as a whole decimal number (digits after an optional
 * sign), so "098-123456" is refused and "+981234567" is not. The text itself is stored, so a leading zero
 * stays and the number still dials.
 */
export const addMobileNoRule: Validator = firstOf(phoneRequired, (text) =>
  text.length === 10 && wholeDecimalNumber.test(text) ? undefined : wrongPhone(),
);

/** The edit form only counts the characters. */
export const editMobileNoRule: Validator = firstOf(phoneRequired, (text) =>
  text.length === 10 ? undefined : wrongPhone(),
);

export function wardRule(variant: ListingVariant): Validator {
  const wardRequired = required('wardRequired');
  if (variant === 'ordinary') return wardRequired;
  return firstOf(wardRequired, (text) => (text.length > 3 ? say('wrongWard') : undefined));
}

const emailRule = firstOf(required('emailRequired'), (text) =>
  isEmail(text) ? undefined : say('wrongEmail'),
);

const serviceRule = firstOf(required('serviceRequired'), (text) =>
  text.length < 10 ? say('serviceLength') : undefined,
);

function sharedRules(mobileNo: Validator, countryMessage: Message, ward: Validator): Record<ListingField, Validator> {
  return {
    name: required('nameRequired'),
    email: emailRule,
    mobileNo,
    age: required('ageRequired'),
    country: required(countryMessage),
    city: required('cityRequired'),
    ward,
    bio: required('bioRequired'),
    service: serviceRule,
  };
}

export const addFormRules: Record<ListingField, Validator> = sharedRules(
  addMobileNoRule,
  'countryRequired',
  wardRule('ordinary'),
);

export function editFormRules(variant: ListingVariant): Record<ListingField, Validator> {
  return sharedRules(editMobileNoRule, 'nationalityRequired', wardRule(variant));
}

/**
 * "Driver Number" of the courier form. A driver makes sense only on a route: "none" as the start is always
 * refused; an absent start is accepted when the end is a real district, an absent end never.
 */
export function driverNoRule(locationFrom: string | undefined, locationTo: string | undefined): Validator {
  return (text) => {
    const message = say('driverRequired');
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
