import { kFieldKindRules } from '@shared/records';
import { SmartToneField } from '../controls';
import { defineKind } from '../field-kind';
import { SmartToneFieldView } from '../smart-field-view';

/** A tone of voice, typed or picked from the tone menu. */
export const toneKind = defineKind({
  control: (field, onRemove) => new SmartToneField(field, onRemove),
  view: SmartToneFieldView,
  text: null,
  editor: kFieldKindRules.tone,
});
