import { tr } from '@client/i18n/translations';
import { kFieldKindRules } from '@shared/records';
import { inputFormatterNoSpaces, isEmail } from '../input-rules';
import { textKind } from './text-kind';

/** An e-mail address. */
export const emailKind = textKind(
  {
    keyboard: 'email',
    autofill: 'email',
    formatters: [inputFormatterNoSpaces],
    check: (text) => (isEmail(text) ? null : tr('invalid_email')),
  },
  kFieldKindRules.email,
);
