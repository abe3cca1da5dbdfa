import { kFieldKindRules } from '@shared/records';
import { SmartParameterField } from '../controls';
import { defineKind } from '../field-kind';
import { SmartParameterFieldView } from '../smart-field-view';

/** A free parameter: a name and a value. */
export const paramKind = defineKind({
  control: (field, onRemove) => new SmartParameterField(field, onRemove),
  view: SmartParameterFieldView,
  text: null,
  editor: kFieldKindRules.param,
});
