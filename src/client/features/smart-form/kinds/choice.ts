/*
 * Ties the choice control to its view and editor rules; `text` is null, so the shared helpers
 * apply no formatters.
 */
import { kFieldKindRules } from '@shared/records';
import { SmartChoiceField } from '../controls';
import { defineKind } from '../field-kind';
import { SmartChoiceFieldView } from '../smart-field-view';

/** A selection among the field's choices. */
export const choiceKind = defineKind({
  control: (field, onRemove) => new SmartChoiceField(field, onRemove),
  view: SmartChoiceFieldView,
  text: null,
  editor: kFieldKindRules.choice,
});
