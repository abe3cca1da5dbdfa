import { tr } from '@client/i18n/translations';
import { kFieldKindRules } from '@shared/records';
import { inputFormatterNoSpaces, isPhone } from '../input-rules';
import { textKind } from './text-kind';

/** A telephone number. */
export const phoneKind = textKind(
  {
    keyboard: 'tel',
    autofill: 'tel',
    formatters: [inputFormatterNoSpaces],
    check: (text) => (isPhone(text) ? null : tr('invalid_phone')),
  },
  kFieldKindRules.phone,
);
