import { tr } from '@client/i18n/translations';
import { kFieldKindRules } from '@shared/records';
import { isAbsoluteUrl } from '../input-rules';
import { textKind } from './text-kind';

/** An absolute web address. */
export const urlKind = textKind(
  {
    keyboard: 'url',
    autofill: 'url',
    formatters: [],
    check: (text) => (isAbsoluteUrl(text) ? null : tr('invalid_url')),
  },
  kFieldKindRules.url,
);
