import type { FieldKindRules } from '@shared/records';
import { SmartTextField } from '../controls';
import { defineKind, type FieldKindDefinition } from '../field-kind';
import type { TextRules } from '../input-rules';
import { SmartTextFieldView } from '../smart-field-view';

/** A kind shown as one text input, with its own keyboard, formatters and check. */
export function textKind(text: TextRules, editor: FieldKindRules): FieldKindDefinition {
  return defineKind({
    control: (field, onRemove) => new SmartTextField(field, onRemove, text),
    view: SmartTextFieldView,
    text,
    editor,
  });
}
