/*
 * Checks that an exported template survives being written and read back, and that a broken file is
 * refused with the right message. One template, `own`, is the source of nearly every case: it
 * becomes text, is altered as plain JSON where a case needs a defect, and goes through the reader.
 * The language is set first because the expected messages are the English ones.
 */
import { setCurrentLanguage } from '@client/i18n/translations';
import { Template } from '@shared/records';
import { beforeAll, describe, expect, it } from 'vitest';
import { kDeviceOwner } from './own-templates';
import { readTemplateFile, templateFileName, templateFileText } from './template-file';

beforeAll(() => setCurrentLanguage('en'));

const own = Template.fromJson({
  id: -1,
  type: 'completion',
  title: 'Cover / letter',
  description: 'For one job',
  iconUrl: '/icons/templates/writing.svg',
  tags: ['My Templates', 'Writing'],
  params: { model: 'gpt-4', max_tokens: 1500, temperature: 0.7, top_p: 1, n: 1 },
  form: {
    instruction: 'Write a cover letter',
    fields: [
      { type: 'string-1-5-800-1', label: 'Job', parameter: 'Job' },
      { type: 'choice-1-1-1-0', label: 'Mood', choices: ['Warm', 'Plain'], value: 'Warm' },
      { type: 'int-1-1-20-0', label: 'Years', min: 0, max: 40 },
    ],
  },
  enabled: true,
  user_id: kDeviceOwner,
});

/** The file of `own` with `change` applied to its JSON. */
function fileWith(change: (json: Record<string, unknown>) => void): string {
  // Parsing gives a new object on each call, so a change made for one case reaches neither `own`
  // nor another case.
  const json = JSON.parse(templateFileText(own));
  change(json);
  return JSON.stringify(json);
}

/**
 * `text.length` counts UTF-16 units, which equals the byte count for the ASCII texts used here; a
 * case can pass another size without building a long text.
 */
const read = (text: string, bytes = text.length) => readTemplateFile(text, bytes);

describe('template files', () => {
  it('read back what they were written from, with the format named first', () => {
    const text = templateFileText(own);
    expect(Object.keys(JSON.parse(text))[0]).toBe('format');
    expect(JSON.parse(text).format).toBe('penwix-template/1');
    const back = read(text);
    expect(back.ok).toBe(true);
    // The assertion above does not narrow the type; this return does, so that `value` can be read
    // below.
    if (!back.ok) return;
    expect(back.value.title).toBe('Cover / letter');
    // `own` also carries 'My Templates'. That tag is left out when the file is written, since the
    // reader passes tags through as they are.
    expect(back.value.tags).toEqual(['Writing']);
    expect(back.value.params.toJson()).toEqual(own.params.toJson());
    expect(back.value.form.toJson()).toEqual(own.form!.toJson());
  });

  // The rows go through the checks in turn: parsing, format, shape, then the template rules.
  // Messages count fields from 1, so the emptied choices at index 1 give "Field 2", and a min of
  // 50 over the max of 40 at index 2 gives "Field 3".
  it.each([
    ['not JSON', '{"format": ', 'This file is not a JSON file.'],
    ['a JSON list', '[1, 2]', 'This file is not a template file.'],
    [
      'another format',
      fileWith((j) => (j.format = 'penwix-template/2')),
      'This file is not a template file.',
    ],
    ['no format', fileWith((j) => delete j.format), 'This file is not a template file.'],
    [
      'a form of the wrong shape',
      fileWith((j) => (j.form = { instruction: 1, fields: [] })),
      'This file is not a template file. (SmartForm.instruction: expected a string, got number 1)',
    ],
    ['an empty title', fileWith((j) => (j.title = '')), 'Give the template a title.'],
    [
      'a choice field without choices',
      fileWith((j) => ((j.form as { fields: { choices?: string[] }[] }).fields[1].choices = [])),
      'Field 2: Add at least one choice.',
    ],
    [
      'a range with min above max',
      fileWith((j) => ((j.form as { fields: { min?: number }[] }).fields[2].min = 50)),
      'Field 3: The minimum is above the maximum.',
    ],
    [
      'an icon from elsewhere',
      fileWith((j) => (j.iconUrl = 'https://tracker.example/pixel.png')),
      'This value is outside the allowed bounds.',
    ],
  ])('refuse %s with the message of the first problem', (_case, text, message) => {
    expect(read(text)).toEqual({ ok: false, message });
  });

  it('refuse a file over 100 KB before reading it', () => {
    // The text itself is valid and only the stated size is over the limit, so this answer can come
    // from the size check alone, which runs before the parse.
    expect(read(templateFileText(own), 100_001)).toEqual({
      ok: false,
      message: 'This file is too large.',
    });
  });

  it('are named after the title, without the characters file systems refuse', () => {
    // The slash turns into a space, which makes three in a row; these shrink to one.
    expect(templateFileName(own)).toBe('Cover letter.json');
  });
});
