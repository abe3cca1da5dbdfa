import { kFieldKindRules } from '@shared/records';
import { inputFormatterIntOnly, inputFormatterNoSpaces } from '../input-rules';
import { textKind } from './text-kind';

/** A whole number: digits only. */
export const intKind = textKind(
  { keyboard: 'decimal', formatters: [inputFormatterNoSpaces, inputFormatterIntOnly] },
  kFieldKindRules.int,
);
