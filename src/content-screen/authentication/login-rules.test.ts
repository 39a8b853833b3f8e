import { describe, expect, it } from 'vitest';
import { hostTitle, initialMode, switchMode, validateLogin, validateRecovery, validateRegistration } from './login-rules';

describe('modes and titles', () => {
  it('starts in login mode under the capitalised title', () => {
    expect(initialMode).toEqual({ mode: 'login', screenTitle: 'ZORVI - Login' });
  });

  it.each([
    ['login', 'Zorvi - Login'],
    ['register', 'Zorvi - Register'],
    ['forget', 'Zorvi - Account Recovery'],
  ] as const)('switching to %s sets "%s"', (mode, title) => {
    expect(switchMode(mode)).toEqual({ mode, screenTitle: title });
  });

  it('has no title while busy', () => {
    expect(hostTitle('Zorvi - Register', true)).toBe('');
    expect(hostTitle('Zorvi - Register', false)).toBe('Zorvi - Register');
  });
});

describe('sign-in form', () => {
  const empty = { loginEmail: '', loginPassword: '' };

  it('accepts any non-empty e-mail text: only the other forms check the pattern', () => {
    const checked = validateLogin({ email: 'not an address', password: 'x' }, empty);
    expect(checked.valid).toBe(true);
    expect(checked.stored).toEqual({ loginEmail: 'not an address', loginPassword: 'x' });
  });

  it('rejects empty fields with their messages and keeps what was stored before', () => {
    const checked = validateLogin({ email: '', password: '' }, { loginEmail: 'a@b.co', loginPassword: 'old' });
    expect(checked.valid).toBe(false);
    expect(checked.messages).toEqual({ email: 'Please enter email id', password: 'Enter your Password' });
    expect(checked.stored).toEqual({ loginEmail: 'a@b.co', loginPassword: 'old' });
  });
});

describe('registration form', () => {
  const empty = { registerEmail: '', registerPassword: '' };
  const sample = 'example@gmail.com';

  it.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
  ])('a password of %s is accepted: %s', (_case, password, accepted) => {
    const checked = validateRegistration({ email: 'ram@mail.com', password, confirm: password }, empty, sample);
    expect(checked.valid).toBe(accepted);
    expect(checked.messages.password).toBe(accepted ? undefined : 'Password must be at least 8 character long');
  });

  it('compares the confirmation with the last accepted password when this one is refused', () => {
    const first = validateRegistration({ email: 'x', password: 'short', confirm: 'short' }, empty, sample);
    expect(first.messages).toEqual({
      email: 'Incorrect Email Format. eg.example@gmail.com',
      password: 'Password must be at least 8 character long',
      confirm: "Confirm Password Doesn't Match",
    });

    const accepted = validateRegistration({ email: 'x', password: 'longenough', confirm: 'nope' }, empty, sample);
    expect(accepted.stored.registerPassword).toBe('longenough');
    // A later short password leaves "longenough" stored, and the confirmation is held against it.
    const later = validateRegistration({ email: 'x', password: 'short', confirm: 'longenough' }, accepted.stored, sample);
    expect(later.messages.confirm).toBeUndefined();
    expect(later.messages.password).toBe('Password must be at least 8 character long');
  });

  it('stores the accepted fields even when another one is refused', () => {
    const checked = validateRegistration({ email: 'ram@mail.com', password: 'short', confirm: '' }, empty, sample);
    expect(checked.stored).toEqual({ registerEmail: 'ram@mail.com', registerPassword: '' });
  });
});

describe('recovery form', () => {
  it.each([
    ['ram@mail.com', {}],
    ['ram@mail', { email: 'Email Format Not Correct' }],
  ])('%s', (email, messages) => {
    expect(validateRecovery({ email }, { recoveryEmail: '' }).messages).toEqual(messages);
  });
});
