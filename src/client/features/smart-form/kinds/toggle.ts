import { kFieldKindRules } from '@shared/records';
import { SmartToggle } from '../controls';
import { defineKind } from '../field-kind';
import { SmartToggleView } from '../smart-field-view';

/** A switch. */
export const toggleKind = defineKind({
  control: (field, onRemove) => new SmartToggle(field, onRemove),
  view: SmartToggleView,
  text: null,
  editor: kFieldKindRules.toggle,
});
