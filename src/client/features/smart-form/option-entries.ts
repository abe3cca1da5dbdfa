import { tr } from '@client/i18n/translations';
import {
  SmartChoiceField,
  type SmartControl,
  SmartCSVField,
  SmartParameterField,
  SmartTextField,
  SmartToggle,
  SmartToneField,
} from './controls';
import { kTones, trTitle } from './input-rules';

/** The tones a tone field offers: its choices that are tones, or all of them when it names none. */
export function tonesOffered(choices: readonly string[] | null): readonly string[] {
  const named = (choices ?? []).filter((choice) => (kTones as readonly string[]).includes(choice));
  return named.length > 0 ? named : kTones;
}

/** One entry of a control's options menu. */
export interface OptionEntry {
  /** Translation key of the entry's label; also names its icon. */
  readonly key: string;
  readonly label: string;
  readonly run: () => void;
}

const entry = (key: string, run: () => void, label = trTitle(key)): OptionEntry => ({
  key,
  label,
  run,
});

/** The entries of a control's options menu, in menu order; empty when it shows no menu. */
export function optionEntries(control: SmartControl, copy: (text: string) => void): OptionEntry[] {
  const removable = !control.field.isRequired;
  const remove = entry('remove', () => control.remove());
  const copyValue = entry('copy', () => copy(control.value));

  if (control instanceof SmartToneField) {
    return [
      ...tonesOffered(control.field.choices).map((tone) =>
        entry(tone, () => control.pickTone(tone), tr(tone)),
      ),
      copyValue,
      entry('clear', () => control.text.clear()),
      ...(removable ? [remove] : []),
    ];
  }
  if (control instanceof SmartTextField) {
    return [copyValue, entry('clear', () => control.text.clear()), ...(removable ? [remove] : [])];
  }
  if (control instanceof SmartCSVField) {
    return [copyValue, entry('clear', () => control.clear()), ...(removable ? [remove] : [])];
  }
  if (control instanceof SmartParameterField) {
    return [copyValue, entry('clear', () => control.clear()), remove];
  }
  if (control instanceof SmartChoiceField) {
    return [entry('clear', () => control.select('')), ...(removable ? [remove] : [])];
  }
  if (control instanceof SmartToggle) return removable ? [remove] : [];
  return [];
}
