import { kFieldKindRules } from '@shared/records';
import { inputFormatterDateOnly } from '../input-rules';
import { textKind } from './text-kind';

/** A date typed as digits and slashes. */
export const dateKind = textKind(
  { keyboard: 'lines', formatters: [inputFormatterDateOnly] },
  kFieldKindRules.date,
);
