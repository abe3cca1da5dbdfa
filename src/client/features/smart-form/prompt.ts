import { tr } from '@client/i18n/translations';
import type { SmartControl } from './controls';

/**
 * The prompt of a form: the instruction (with "." and a line break), the language line, then one
 * line per control that gives a value; `skipped` hears of each control that gives none.
 */
export function composePrompt(
  instruction: string,
  languageName: string,
  controls: readonly SmartControl[],
  skipped: (control: SmartControl) => void = () => {},
): string {
  let prompt = instruction !== '' ? `${instruction}.\n` : '';
  prompt += `\nLanguage: ${languageName}.`;
  for (const control of controls) {
    const field = control.field;
    const value = control.value;
    if (value === '') {
      skipped(control);
    } else if (field.fieldType === 'param') {
      prompt += `\n${value}.`;
    } else {
      prompt += `\n${field.parameter ?? tr(field.label)}: ${value}.`;
    }
  }
  return prompt;
}
