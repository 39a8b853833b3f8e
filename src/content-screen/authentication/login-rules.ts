// The sign-in screen's rules: its modes with their titles, and the validators of its three forms.
import { isEmail } from '../../ui/validators';
import { currentLanguage } from '../../language/language';
import type { Texts } from '../../language/en';

export type Mode = 'login' | 'register' | 'forget';

export interface ModeState {
  readonly mode: Mode;
  readonly screenTitle: string;
}

// Texts are read when asked for, in the language chosen then.
const texts = () => currentLanguage().texts.auth;

/** The screen starts in capitals; the titles set by switching are not. */
export const initialMode: ModeState = {
  mode: 'login',
  get screenTitle() {
    return texts().titleStart;
  },
};

const switchTitles = {
  login: 'titleLogin',
  register: 'titleRegister',
  forget: 'titleRecovery',
} as const satisfies Record<Mode, keyof Texts['auth']>;

export function switchMode(mode: Mode): ModeState {
  return { mode, screenTitle: texts()[switchTitles[mode]] };
}

/** The host's task title: none while the busy view shows. */
export function hostTitle(screenTitle: string, busy: boolean): string {
  return busy ? '' : screenTitle;
}

export interface Validation<Stored, Field extends string> {
  /** The message under each rejected field. */
  readonly messages: Partial<Record<Field, string>>;
  /** The stored texts after the accepted fields were copied in. */
  readonly stored: Stored;
  readonly valid: boolean;
}

function result<S, F extends string>(messages: Partial<Record<F, string>>, stored: S): Validation<S, F> {
  return { messages, stored, valid: Object.keys(messages).length === 0 };
}

export interface LoginStored {
  readonly loginEmail: string;
  readonly loginPassword: string;
}

export function validateLogin(
  fields: { email: string; password: string },
  stored: LoginStored,
): Validation<LoginStored, 'email' | 'password'> {
  const messages: Partial<Record<'email' | 'password', string>> = {};
  let next = stored;
  if (fields.email === '') messages.email = texts().enterEmail;
  else next = { ...next, loginEmail: fields.email };
  if (fields.password === '') messages.password = texts().enterPassword;
  else next = { ...next, loginPassword: fields.password };
  return result(messages, next);
}

export interface RegisterStored {
  readonly registerEmail: string;
  readonly registerPassword: string;
}

/**
 * The fields are checked in order, so the confirmation meets the password of this attempt when that was
 * accepted, and the last accepted one otherwise.
 */
export function validateRegistration(
  fields: { email: string; password: string; confirm: string },
  stored: RegisterStored,
  sampleEmail: string,
): Validation<RegisterStored, 'email' | 'password' | 'confirm'> {
  const messages: Partial<Record<'email' | 'password' | 'confirm', string>> = {};
  let next = stored;
  if (!isEmail(fields.email)) messages.email = texts().emailFormat(sampleEmail);
  else next = { ...next, registerEmail: fields.email };
  if (fields.password.length < 8) messages.password = texts().passwordLength;
  else next = { ...next, registerPassword: fields.password };
  if (fields.confirm !== next.registerPassword) messages.confirm = texts().confirmMismatch;
  return result(messages, next);
}

export function validateRecovery(
  fields: { email: string },
  stored: { recoveryEmail: string },
): Validation<{ recoveryEmail: string }, 'email'> {
  if (!isEmail(fields.email)) return result({ email: texts().recoveryEmailFormat }, stored);
  return result({}, { recoveryEmail: fields.email });
}
