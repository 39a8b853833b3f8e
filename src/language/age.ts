// How long ago something was read, as the notice over a copy kept on the phone says it.
import type { Language } from './language';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export function ageText(readAt: number, now: number, language: Language): string {
  const words = language.texts.saved.age;
  const age = Math.max(0, now - readAt);
  if (age < minute) return words.justNow;
  if (age < hour) return words.minutes(language.digits(Math.floor(age / minute)));
  if (age < day) return words.hours(language.digits(Math.floor(age / hour)));
  const days = Math.floor(age / day);
  return days === 1 ? words.oneDay : words.days(language.digits(days));
}
