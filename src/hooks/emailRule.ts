import { fillIn, messages } from '../constants/i18n';
import type { Check, FormValues } from './useRuleForm';

/** Shown as the payment forms' e-mail label and in their message. */
export const EXAMPLE_EMAIL = 'yourname@example.com';

// The unescaped dot is meant: any one character stands between the domain's
// first part and the rest.
const emailPattern = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+.[A-Za-z0-9-.]+$/;

export const isEmail = (text: string) => emailPattern.test(text);

const texts = messages('email', {
  invalid: 'Please Enter Valid Email  {example}',
});

/** The check that the e-mail text `email` picks out is an address. */
export function validEmail<N extends string>(email: (values: FormValues<N>) => string): Check<N> {
  return {
    fails: (values) => !isEmail(email(values)),
    get message() {
      return fillIn(texts.get().invalid, { example: EXAMPLE_EMAIL });
    },
  };
}
