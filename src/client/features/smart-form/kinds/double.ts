import { kFieldKindRules } from '@shared/records';
import { inputFormatterDoubleOnly, inputFormatterNoSpaces } from '../input-rules';
import { textKind } from './text-kind';

/** A decimal number with at most five decimals. */
export const doubleKind = textKind(
  { keyboard: 'decimal', formatters: [inputFormatterNoSpaces, inputFormatterDoubleOnly] },
  kFieldKindRules.double,
);
