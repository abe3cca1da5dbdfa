import { setCurrentLanguage } from '@client/i18n/translations';
import { type JsonValue, SmartField, SmartForm } from '@shared/records';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  SmartChoiceField,
  SmartCSVField,
  SmartParameterField,
  SmartTextField,
  SmartToggle,
  SmartToneField,
} from './controls';
import { controlFor, formControls } from './field-kinds';
import { optionEntries } from './option-entries';

beforeAll(() => setCurrentLanguage('en'));

const field = (
  type: string,
  extra: { value?: JsonValue; parameter?: string; choices?: string[] } = {},
) => new SmartField({ type, label: 'topic', ...extra });
const noRemove = () => {};

describe('controls by kind', () => {
  it.each([
    ['tone-1-1-1-1', SmartToneField],
    ['csv-1-1-300-0', SmartCSVField],
    ['toggle-1-1-1-0', SmartToggle],
    ['choice-1-1-40-0', SmartChoiceField],
    ['param-1-5-500-0', SmartParameterField],
    ['string-1-5-300-1', SmartTextField],
    ['date-1-1-10-0', SmartTextField],
    ['mystery-1-1-10-0', SmartTextField],
  ])('%s builds a %o', (type, kind) => {
    expect(controlFor(field(type), noRemove)).toBeInstanceOf(kind);
  });

  it('builds no controls for a template without a form, and one per field in order otherwise', () => {
    expect(formControls(null, noRemove)).toEqual([]);
    const form = new SmartForm('', [field('string-1-1-10-0'), field('tone-1-1-1-0')]);
    expect(formControls(form, noRemove).map((c) => c.field)).toEqual(form.fields);
  });
});

describe('values for the prompt', () => {
  it('starts a text field from the text form of its value and formats edits', () => {
    const text = controlFor(field('double-1-1-20-0', { value: 2.5 }), noRemove) as SmartTextField;
    expect(text.value).toBe('2.5');
    text.edit('1 2.345678');
    expect(text.value).toBe('12.34567');
  });

  it('cuts an edit at the maximum length and counts each cut, so the view can say so', () => {
    const text = controlFor(field('string-1-1-5-0'), noRemove) as SmartTextField;
    text.edit('abcdefgh');
    expect([text.value, text.text.cuts]).toEqual(['abcde', 1]);
    text.edit('abc');
    text.edit('abcde');
    expect(text.text.cuts).toBe(1);
    text.edit('abcdef');
    expect([text.value, text.text.cuts]).toEqual(['abcde', 2]);
  });

  it('shows and gives the translated tone, and the tone menu sets its translation', () => {
    const tone = controlFor(
      field('tone-1-1-1-1', { value: 'professional' }),
      noRemove,
    ) as SmartToneField;
    expect(tone.value).toBe('Professional');
    tone.pickTone('witty');
    expect(tone.value).toBe('Witty');
    // Tone fields carry 1 as their length part; a typed tone is not cut to one letter.
    tone.edit('Warm and kind');
    expect(tone.value).toBe('Warm and kind');
  });

  it('a tone from the menu follows the interface language, a typed one stays as typed', async () => {
    const picked = controlFor(
      field('tone-1-1-1-1', { value: 'witty' }),
      noRemove,
    ) as SmartToneField;
    const typed = controlFor(field('tone-1-1-1-1'), noRemove) as SmartToneField;
    typed.edit('Warm and kind');
    const kept = controlFor(field('tone-1-1-1-1'), noRemove) as SmartToneField;
    kept.restore(picked.state);
    await setCurrentLanguage('de');
    try {
      expect([picked.value, typed.value, kept.value]).toEqual([
        'Geistreich',
        'Warm and kind',
        'Geistreich',
      ]);
      // A form kept as text before tones were kept by key comes back as that text.
      kept.restore('Witty');
      expect(kept.value).toBe('Witty');
    } finally {
      await setCurrentLanguage('en');
    }
  });

  it('splits the starting value of a list, completes tags at "," and refuses duplicates', () => {
    const list = controlFor(field('csv-1-1-300-0', { value: 'a,b' }), noRemove) as SmartCSVField;
    expect(list.tags).toEqual(['a', 'b']);
    list.edit('c,d');
    expect(list.tags).toEqual(['a', 'b', 'c']);
    expect(list.input.text).toBe('d');
    list.submit();
    expect(list.value).toBe('a,b,c,d');
    list.edit('c,');
    expect(list.tagError).toBe('c already exists.');
    expect(list.tags.filter((tag) => tag === 'c')).toHaveLength(1);
    // The refusal is shown, but the tags held are fine: the form still generates.
    expect(list.validate()).toBe(true);
    list.edit('e');
    expect(list.tagError).toBeNull();
  });

  it('gives an empty list for an empty or missing starting value', () => {
    for (const value of ['', null]) {
      const list = controlFor(field('csv-1-1-300-0', { value }), noRemove) as SmartCSVField;
      expect(list.tags).toEqual([]);
      expect(list.value).toBe('');
    }
  });

  it.each([
    [true, 'Yes'],
    [false, 'No'],
    ['yes', 'No'],
    [null, 'No'],
  ])('starts a toggle with value %j at %s', (value, expected) => {
    const toggle = controlFor(field('toggle-1-1-1-0', { value }), noRemove) as SmartToggle;
    expect(toggle.value).toBe(expected);
  });

  it('selects only among the choices', () => {
    const choice = controlFor(
      field('choice-1-1-40-1', { choices: ['Haiku', 'Sonnet'], value: 'Haiku' }),
      noRemove,
    ) as SmartChoiceField;
    expect(choice.value).toBe('Haiku');
    choice.select('Limerick');
    expect(choice.value).toBe('');
    expect(choice.validate()).toBe(false);
    choice.select('Sonnet');
    expect(choice.validate()).toBe(true);
  });

  it('joins a parameter as name ": " value only when both are filled', () => {
    const param = controlFor(field('param-1-5-500-0'), noRemove) as SmartParameterField;
    param.editName('Company');
    expect(param.value).toBe('');
    expect(param.validate()).toBe(false);
    expect(param.messages()).toEqual([null, 'Required']);
    param.editValue('Mirrowell');
    expect(param.value).toBe('Company: Mirrowell');
    expect(param.validate()).toBe(true);
    param.editName('x'.repeat(30));
    expect(param.name.text).toHaveLength(20);
    expect(param.name.cuts).toBe(1);
  });

  it('passes a custom field left empty, which the prompt skips, and asks for one missing half', () => {
    const param = controlFor(field('param-1-5-500-0'), noRemove) as SmartParameterField;
    expect(param.validate()).toBe(true);
    expect(param.messages()).toEqual([null, null]);
    param.editValue('Mirrowell');
    expect(param.messages()).toEqual(['Required', null]);
    param.clear();
    expect(param.validate()).toBe(true);
  });

  it('starts a parameter from the field parameter and value', () => {
    const param = controlFor(
      field('param-1-3-300-0', { parameter: 'Material', value: 'Cotton' }),
      noRemove,
    );
    expect(param.value).toBe('Material: Cotton');
  });
});

describe('validation', () => {
  it('shows messages only once touched, and validate() touches', () => {
    const text = controlFor(field('email-1-1-50-1'), noRemove) as SmartTextField;
    expect(text.touched).toBe(false);
    expect(text.validate()).toBe(false);
    expect(text.touched).toBe(true);
    text.edit('me@example.com');
    expect(text.validate()).toBe(true);
  });
});

describe('options menus', () => {
  const labels = (type: string) =>
    optionEntries(controlFor(field(type), noRemove), () => {}).map((e) => e.label);

  it.each([
    ['string-1-1-10-0', ['Copy', 'Clear', 'Remove']],
    ['string-1-1-10-1', ['Copy', 'Clear']],
    ['csv-1-1-10-0', ['Copy', 'Clear', 'Remove']],
    ['csv-1-1-10-1', ['Copy', 'Clear']],
    ['toggle-1-1-1-0', ['Remove']],
    ['toggle-1-1-1-1', []],
    ['param-1-5-500-1', ['Copy', 'Clear', 'Remove']],
  ])('%s offers %j', (type, expected) => {
    expect(labels(type)).toEqual(expected);
  });

  it('offers the thirteen tones first on a tone field', () => {
    expect(labels('tone-1-1-1-0')).toEqual([
      'Friendly',
      'Professional',
      'Witty',
      'Casual',
      'Exciting',
      'Luxury',
      'Relaxed',
      'Bold',
      'Adventurous',
      'Persuasive',
      'Empathetic',
      'Funny',
      'Sarcastic',
      'Copy',
      'Clear',
      'Remove',
    ]);
  });

  it('copies the tags joined with "," and clears every tag', () => {
    const list = controlFor(field('csv-1-1-300-0', { value: 'a,b' }), noRemove) as SmartCSVField;
    const copied: string[] = [];
    const entries = optionEntries(list, (text) => copied.push(text));
    entries.find((e) => e.key === 'copy')?.run();
    entries.find((e) => e.key === 'clear')?.run();
    expect(copied).toEqual(['a,b']);
    expect(list.tags).toEqual([]);
  });

  it('removes by the identity of the field record', () => {
    const removed: SmartField[] = [];
    const record = field('string-1-1-10-0');
    const text = controlFor(record, (f) => removed.push(f));
    optionEntries(text, () => {})
      .find((e) => e.key === 'remove')
      ?.run();
    expect(removed[0]).toBe(record);
  });
});
