import type { FieldKindRules, SmartField } from '@shared/records';
import type { ComponentType } from 'react';
import type { RemoveField, SmartControl } from './controls';
import type { TextRules } from './input-rules';

/**
 * Everything about one kind of form field: the control it becomes, the view of that control, the
 * keyboard, formatters and validator of a text input kind, and what a template editor offers for it.
 */
export interface FieldKindDefinition {
  /** Builds the field's control. */
  readonly control: (field: SmartField, onRemove: RemoveField) => SmartControl;
  /** Shows a control this kind built. */
  readonly view: ComponentType<{ control: SmartControl }>;
  /** Keyboard, formatters and validator, for the kinds shown as one text input; else null. */
  readonly text: TextRules | null;
  /** The settings a template editor offers and where a new field starts. */
  readonly editor: FieldKindRules;
}

/**
 * A kind's definition, typed by its control: the view is handed only controls of its own kind,
 * because the table picks both by the field's kind.
 */
export function defineKind<C extends SmartControl>(definition: {
  control: (field: SmartField, onRemove: RemoveField) => C;
  view: ComponentType<{ control: C }>;
  text: TextRules | null;
  editor: FieldKindRules;
}): FieldKindDefinition {
  return definition as unknown as FieldKindDefinition;
}
