// The language of the server's own pages (the Facebook stand-in's login and first password, the password
// reset): Nepali or
// English, as the app asks ("lang") or else as the browser prefers. The identity service's own failure
// texts, which the app reads, stay English.

import { minPasswordLength, texts as identityTexts } from '../identity/identity';

export type PageLanguage = 'en' | 'ne';

/** A number in Devanagari digits. */
const devanagari = (n: number) => String(n).replace(/[0-9]/g, (digit) => String.fromCharCode(0x0966 + Number(digit)));

/** `asked` ("ne" or "en") wins; otherwise the first of the browser's Accept-Language tags that is either. */
export function pageLanguage(asked: unknown, acceptLanguage: unknown): PageLanguage {
  if (asked === 'ne' || asked === 'en') return asked;
  if (typeof acceptLanguage !== 'string') return 'en';
  for (const part of acceptLanguage.split(',')) {
    const primary = (part.split(';')[0] ?? '').trim().toLowerCase().split(/[-_]/)[0];
    if (primary === 'ne' || primary === 'en') return primary;
  }
  return 'en';
}

const english = {
  facebookTitle: 'Log in to Facebook',
  facebookExpired: 'This login has expired. Close this page and try again.',
  /** Before and after the app's address. */
  facebookIntro: ['Log in to continue to Zorvi at ', '. Zorvi will receive your name and e-mail address.'] as readonly [string, string],
  facebookNew: 'New here? The password you type now becomes your password for this e-mail address, and it is asked at every later login.',
  name: 'Name',
  email: 'E-mail',
  password: 'Password',
  continue: 'Continue',
  cancel: 'Cancel',
  enterName: 'Enter your name.',
  enterEmail: 'Enter a valid e-mail address.',
  enterPassword: (length: number) => `Enter your password (at least ${length} characters).`,
  tooMany: identityTexts.tooMany,
  noPasswordYet:
    'This account has no password yet. A link to set one has been sent to this e-mail address (the keeper of this server can also find it in the outbox). Set the password there, then log in again.',
  wrongPassword: 'The password is not right for this e-mail address.',
  cancelled: 'You cancelled the login. You can close this page.',
  loggedIn: 'You are logged in. You can close this page.',
  resetTitle: 'Reset your password',
  newPassword: 'New password',
  save: 'Save',
  weakPassword: identityTexts.weakPassword,
  resetAgain: 'Try resetting your password again',
  resetUnusable: 'Your request to reset your password has expired or the link has already been used.',
  passwordChanged: 'Password changed',
  signInNow: 'You can now sign in with your new password.',
  setPasswordTitle: 'Set your password',
  setPasswordIntro: 'Set the password of your Facebook login for Zorvi.',
  shortPassword: (length: number) => `Enter a password of at least ${length} characters.`,
  passwordSet: 'Password set',
  passwordSetText: 'You can now log in with Facebook using this password.',
  linkUnusable: 'This link no longer works',
  linkUnusableText: 'It has expired or the password is already set. Log in again to get a new link.',
};

export type PageTexts = typeof english;

const nepali: PageTexts = {
  facebookTitle: 'फेसबुकमा लगइन गर्नुहोस्',
  facebookExpired: 'यो लगइनको समय सकियो। यो पाना बन्द गरेर फेरि प्रयास गर्नुहोस्।',
  facebookIntro: ['', ' मा जोर्भी चलाउन लगइन गर्नुहोस्। जोर्भीले तपाईंको नाम र इमेल ठेगाना पाउनेछ।'],
  facebookNew: 'पहिलो पटक हो? अहिले लेखेको पासवर्ड यो इमेलको पासवर्ड बन्छ, र पछि हरेक लगइनमा सोधिन्छ।',
  name: 'नाम',
  email: 'इमेल',
  password: 'पासवर्ड',
  continue: 'अगाडि बढ्नुहोस्',
  cancel: 'रद्द गर्नुहोस्',
  enterName: 'आफ्नो नाम लेख्नुहोस्।',
  enterEmail: 'सही इमेल ठेगाना लेख्नुहोस्।',
  enterPassword: (length) => `आफ्नो पासवर्ड लेख्नुहोस् (कम्तीमा ${devanagari(length)} अक्षर)।`,
  tooMany: 'धेरै पटक प्रयास भयो। केही बेरपछि फेरि प्रयास गर्नुहोस्।',
  noPasswordYet:
    'यो खातामा अझै पासवर्ड छैन। पासवर्ड राख्ने लिंक यो इमेलमा पठाइएको छ (यो सर्भर चलाउनेले आउटबक्समा पनि भेट्टाउन सक्नुहुन्छ)। त्यहाँ पासवर्ड राखेर फेरि लगइन गर्नुहोस्।',
  wrongPassword: 'यो इमेलको पासवर्ड मिलेन।',
  cancelled: 'तपाईंले लगइन रद्द गर्नुभयो। यो पाना बन्द गर्न सक्नुहुन्छ।',
  loggedIn: 'तपाईं लगइन हुनुभयो। यो पाना बन्द गर्न सक्नुहुन्छ।',
  resetTitle: 'पासवर्ड फेरि राख्नुहोस्',
  newPassword: 'नयाँ पासवर्ड',
  save: 'सुरक्षित गर्नुहोस्',
  weakPassword: `पासवर्ड कम्तीमा ${devanagari(minPasswordLength)} अक्षरको हुनुपर्छ`,
  resetAgain: 'पासवर्ड फेरि राख्न अर्को पटक प्रयास गर्नुहोस्',
  resetUnusable: 'पासवर्ड फेरि राख्ने अनुरोधको समय सकियो, वा यो लिंक पहिल्यै प्रयोग भइसक्यो।',
  passwordChanged: 'पासवर्ड बदलियो',
  signInNow: 'अब नयाँ पासवर्डले लगइन गर्न सक्नुहुन्छ।',
  setPasswordTitle: 'पासवर्ड राख्नुहोस्',
  setPasswordIntro: 'जोर्भीको फेसबुक लगइनका लागि पासवर्ड राख्नुहोस्।',
  shortPassword: (length) => `कम्तीमा ${devanagari(length)} अक्षरको पासवर्ड लेख्नुहोस्।`,
  passwordSet: 'पासवर्ड राखियो',
  passwordSetText: 'अब यो पासवर्डले फेसबुकबाट लगइन गर्न सक्नुहुन्छ।',
  linkUnusable: 'यो लिंक अब चल्दैन',
  linkUnusableText: 'यसको समय सकियो, वा पासवर्ड पहिल्यै राखिसकिएको छ। नयाँ लिंक पाउन फेरि लगइन गर्नुहोस्।',
};

export const pageTexts: Record<PageLanguage, PageTexts> = { en: english, ne: nepali };
