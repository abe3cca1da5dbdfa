import { kFieldKindRules } from '@shared/records';
import { textKind } from './text-kind';

/** Free text of one or more lines; also what a kind the app does not know reads as. */
export const stringKind = textKind({ keyboard: 'lines', formatters: [] }, kFieldKindRules.string);
