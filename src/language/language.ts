// The app's language: English or Nepali ("ne"). The first start follows the phone's preferred languages;
// a choice made in the drawer is kept on the phone and takes effect at once. English ships with the first
// screen; the Nepali catalogue and its Devanagari font load only when Nepali is chosen.
import { useSyncExternalStore } from 'react';
import { log } from '../log';
import { en, type Texts } from './en';
import { toDevanagariDigits } from './digits';
import { showDate, showTime, type MonthNames } from './dates';

export type LanguageCode = 'en' | 'ne';

/** A stored vocabulary value (trade, district, vehicle, availability) to the words shown for it. */
export type VocabularyLabels = Readonly<Record<string, string>>;

export interface Catalogue {
  readonly texts: Texts;
  readonly months: MonthNames;
  readonly categories: VocabularyLabels;
  readonly districts: VocabularyLabels;
  readonly vehicles: VocabularyLabels;
  readonly availability: VocabularyLabels;
}

export interface Language {
  readonly code: LanguageCode;
  readonly texts: Texts;
  /** A number, or a text with digits, written with this language's digits. */
  digits(value: string | number): string;
  /** Stored vocabulary values as this language shows them; a value the table lacks shows as stored. */
  category(value: string): string;
  district(value: string): string;
  vehicle(value: string): string;
  availability(value: string): string;
  /** A stored "YYYY-MM-DD" date as this language writes it (unchanged when it is no date). */
  date(stored: string): string;
  /** A stored trip time ("9-5-am") as this language writes it (unchanged when it is no time). */
  time(stored: string): string;
}

const storageKey = 'zorvi.language';

const englishMonths: MonthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const englishCatalogue: Catalogue = {
  texts: en,
  months: englishMonths,
  categories: {},
  districts: {},
  vehicles: {},
  availability: {},
};

function languageOf(code: LanguageCode, catalogue: Catalogue): Language {
  const digits = code === 'ne' ? toDevanagariDigits : (value: string | number) => String(value);
  const lookup = (table: VocabularyLabels) => (value: string) => table[value] ?? value;
  return {
    code,
    texts: catalogue.texts,
    digits,
    category: lookup(catalogue.categories),
    district: lookup(catalogue.districts),
    vehicle: lookup(catalogue.vehicles),
    availability: lookup(catalogue.availability),
    // English shows the stored texts as it always has; Nepali spells them out.
    date: code === 'en' ? (stored) => stored : (stored) => showDate(stored, catalogue.months, digits),
    time: code === 'en' ? (stored) => stored : (stored) => showTime(stored, catalogue.texts.timeOfDay, digits),
  };
}

export const english: Language = languageOf('en', englishCatalogue);

/** Nepali when the phone prefers "ne" (in any region) before English; English otherwise. */
export function preferredLanguage(preferences: readonly string[]): LanguageCode {
  for (const tag of preferences) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'ne') return 'ne';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

function storedChoice(): LanguageCode | undefined {
  try {
    const stored = globalThis.localStorage?.getItem(storageKey);
    return stored === 'en' || stored === 'ne' ? stored : undefined;
  } catch {
    return undefined;
  }
}

function rememberChoice(code: LanguageCode): void {
  try {
    globalThis.localStorage?.setItem(storageKey, code);
  } catch (error) {
    log(error);
  }
}

let current: Language = english;
const listeners = new Set<() => void>();
let nepali: Promise<Language> | undefined;

function loadNepali(): Promise<Language> {
  nepali ??= Promise.all([import('./ne'), import('./devanagari.css')]).then(
    ([module]) => languageOf('ne', module.nepaliCatalogue),
    (error: unknown) => {
      nepali = undefined;
      throw error;
    },
  );
  return nepali;
}

function apply(language: Language): void {
  current = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language.code;
  listeners.forEach((listener) => listener());
}

let latestRequest: LanguageCode = 'en';

/** Switches the whole app; Nepali shows once its catalogue has arrived. Remembered unless `remember` is false. */
export async function chooseLanguage(code: LanguageCode, remember = true): Promise<void> {
  latestRequest = code;
  if (remember) rememberChoice(code);
  const language = code === 'ne' ? await loadNepali() : english;
  // A quicker later choice wins over a slow earlier one.
  if (latestRequest === code) apply(language);
}

/** At start-up: the remembered choice, else the phone's languages. */
export function startLanguage(): Promise<void> {
  const remembered = storedChoice();
  const code = remembered ?? preferredLanguage(globalThis.navigator?.languages ?? []);
  return chooseLanguage(code, false).catch((error: unknown) => {
    log(error);
    apply(english);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentLanguage(): Language {
  return current;
}

/** The language every text of a screen is read from; the screen rebuilds when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The texts of the current language. */
export function useTexts(): Texts {
  return useLanguage().texts;
}
