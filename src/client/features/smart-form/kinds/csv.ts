import { kFieldKindRules } from '@shared/records';
import { SmartCSVField } from '../controls';
import { defineKind } from '../field-kind';
import { SmartCSVFieldView } from '../smart-field-view';

/** A list of tags. */
export const csvKind = defineKind({
  control: (field, onRemove) => new SmartCSVField(field, onRemove),
  view: SmartCSVFieldView,
  text: null,
  editor: kFieldKindRules.csv,
});
