// A form of text fields whose validators run together, in field order, when the form is validated; each
// message shows under its field. Typing alone changes nothing but the field's text.
import { useCallback, useRef, useState } from 'react';
import type { Validator } from './listing-rules';

export type Texts<F extends string> = Record<F, string>;

export interface Validation<F extends string> {
  readonly valid: boolean;
  /** The texts that their validators accepted. */
  readonly accepted: Partial<Texts<F>>;
}

export interface ValidatedForm<F extends string> {
  readonly texts: Texts<F>;
  readonly errors: Partial<Record<F, string>>;
  setText(field: F, text: string): void;
  /** Runs the rules of the fields that have one; fields without a rule are neither checked nor accepted. */
  validate(rules: Partial<Record<F, Validator>>): Validation<F>;
  /** Puts these texts into the fields and clears every message. */
  reset(texts: Texts<F>): void;
}

export function useValidatedForm<F extends string>(fields: readonly F[], initial: () => Texts<F>): ValidatedForm<F> {
  const [texts, setTexts] = useState<Texts<F>>(initial);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  // Submit flows validate again after awaiting; they must see what is typed now, not what was rendered then.
  // Every change goes through setText or reset, which keep this copy first.
  const latest = useRef(texts);

  const setText = useCallback((field: F, text: string) => {
    const next = { ...latest.current, [field]: text };
    latest.current = next;
    setTexts(next);
  }, []);

  const validate = useCallback(
    (rules: Partial<Record<F, Validator>>): Validation<F> => {
      const accepted: Partial<Texts<F>> = {};
      const messages: Partial<Record<F, string>> = {};
      for (const field of fields) {
        const rule = rules[field];
        if (!rule) continue;
        const text = latest.current[field];
        const message = rule(text);
        if (message === undefined) accepted[field] = text;
        else messages[field] = message;
      }
      setErrors(messages);
      return { valid: Object.keys(messages).length === 0, accepted };
    },
    [fields],
  );

  const reset = useCallback((next: Texts<F>) => {
    latest.current = next;
    setTexts(next);
    setErrors({});
  }, []);

  return { texts, errors, setText, validate, reset };
}
