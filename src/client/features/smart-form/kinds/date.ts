import { kFieldKindRules } from '@shared/records';
import { SmartTextField } from '../controls';
import { SmartDateFieldView } from '../date-field-view';
import { defineKind } from '../field-kind';
import { inputFormatterDateOnly, type TextRules } from '../input-rules';

const rules: TextRules = { keyboard: 'lines', formatters: [inputFormatterDateOnly] };

/** A date typed as digits and slashes, or picked from a calendar. */
export const dateKind = defineKind({
  control: (field, onRemove) => new SmartTextField(field, onRemove, rules),
  view: SmartDateFieldView,
  text: rules,
  editor: kFieldKindRules.date,
});
