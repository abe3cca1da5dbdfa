import { setCurrentLanguage } from '@client/i18n/translations';
import { kBlankTemplate, type Template, type TemplateDraft } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { runInAction } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type TemplateEditorArgument,
  TemplateEditorController,
  type TemplateEditorEffects,
} from './template-editor-controller';

// Messages are compared as English literals, but the controller looks them up by key at the moment
// they are read, so the language has to be set before any case runs.
beforeAll(() => setCurrentLanguage('en'));

/**
 * Without an argument the controller starts as a new, blank template. The default answer refuses
 * each save, so a test that expects success must pass its own answer.
 */
function editor(
  argument?: TemplateEditorArgument,
  answer: (draft: TemplateDraft) => Result<Template> = () => fail('unused'),
) {
  const saves: { draft: TemplateDraft; id: number | null }[] = [];
  const saved: Template[] = [];
  const effects: TemplateEditorEffects = {
    store: () => ({
      save: async (draft, id) => {
        saves.push({ draft, id });
        return answer(draft);
      },
      remove: async () => ok(undefined),
    }),
    saved: async (template) => {
      saved.push(template);
    },
    categories: () => ['All', 'Blog', 'My Templates'],
  };
  return { controller: new TemplateEditorController(argument, effects), saves, saved };
}

/** A valid template: a title and one text field. */
function filled(controller: TemplateEditorController) {
  // One action groups both changes, so observers would react once, after the field has its label.
  runInAction(() => {
    controller.set('title', 'Letter');
    controller.addField('string').set('label', 'Job');
  });
}

describe('faults in words', () => {
  // Places count fields from zero: field 0 is the "Job" field from the helper, so a field added by
  // a row is field 1. The label "job" clashes with "Job", so case does not tell labels apart, and
  // the later field gets the fault.
  it.each([
    ['an empty title', 'title', 'Give the template a title.', () => {}],
    [
      'two fields with one label',
      'field:1:label',
      'Another field has this label.',
      (c: TemplateEditorController) => c.addField('int').set('label', 'job'),
    ],
    [
      'a choice field without choices',
      'field:1:choices',
      'Add at least one choice.',
      (c: TemplateEditorController) => c.addField('choice').set('label', 'Mood'),
    ],
    [
      'a range with min above max',
      'field:1:range',
      'The minimum is above the maximum.',
      (c: TemplateEditorController) => {
        const field = c.addField('double');
        field.set('label', 'Price');
        // Bounds are held as typed text and become numbers only when the draft is built, here 9
        // and 1.
        field.set('min', '9');
        field.set('max', '1');
      },
    ],
    [
      'lines with min above max',
      'field:0:lines',
      'The minimum is above the maximum.',
      (c: TemplateEditorController) => {
        c.fields[0].set('minLines', 4);
        c.fields[0].set('maxLines', 2);
      },
    ],
    [
      'a default outside its bounds',
      'field:1:value',
      "The default value is outside the field's bounds.",
      (c: TemplateEditorController) => {
        const field = c.addField('int');
        field.set('label', 'Years');
        // The minimum stays empty and becomes null, so only the upper bound can reject 12.
        field.set('max', '10');
        field.set('value', '12');
      },
    ],
    [
      'a default longer than the text may be',
      'field:0:value',
      "The default value is outside the field's bounds.",
      (c: TemplateEditorController) => {
        c.fields[0].set('maxLength', 3);
        c.fields[0].set('value', 'four');
      },
    ],
  ])(
    'shows %s under its input once Save is pressed, and saves nothing',
    async (_case, at, text, change) => {
      const { controller, saves } = editor();
      filled(controller);
      runInAction(() => {
        // The draft carries the title untrimmed, so a lone space must count as empty in the fault
        // check itself.
        if (at === 'title') controller.set('title', ' ');
        change(controller);
      });
      // The fault already exists here, but it stays hidden until a save turns faults on.
      expect(controller.faultAt(at)).toBeNull();
      expect(await controller.save()).toEqual({ at });
      expect(controller.faultAt(at)).toBe(text);
      expect(saves).toEqual([]);
    },
  );

  it('takes the focus to the first fault in screen order', async () => {
    const { controller } = editor();
    // The choice field lacks both a label and choices. Once the title is filled, its label is
    // reported first, ahead of its choices and of the second field.
    runInAction(() => {
      controller.addField('choice');
      controller.addField('string');
    });
    expect(await controller.save()).toEqual({ at: 'title' });
    runInAction(() => controller.set('title', 'T'));
    expect(await controller.save()).toEqual({ at: 'field:0:label' });
  });
});

describe('saving', () => {
  it('saves the form the fields describe, with length and creativity as parameters', async () => {
    const { controller, saves, saved } = editor(undefined, () => ok(kBlankTemplate));
    filled(controller);
    runInAction(() => {
      controller.fields[0].set('required', true);
      const mood = controller.addField('choice');
      mood.set('label', 'Mood');
      mood.set('choices', ['Warm', 'Plain']);
      mood.set('value', 'Plain');
      const years = controller.addField('int');
      years.set('label', 'Years');
      years.set('min', '0');
      years.set('max', '40');
      years.set('value', '3');
      controller.addField('toggle').set('label', 'Formal');
      controller.set('length', 'long');
      controller.set('creativity', 1.3);
    });
    expect(await controller.save()).toEqual({ saved: kBlankTemplate });
    const draft = saves[0].draft;
    expect(saves[0].id).toBeNull();
    // With no source template, the model and top_p are the controller's fallbacks. The length
    // "long" gives 3000 tokens, and creativity is rounded to one decimal.
    expect(draft.params.toJson()).toEqual({
      model: 'gpt-4',
      max_tokens: 3000,
      temperature: 1.3,
      top_p: 1,
      n: 1,
    });
    // The type packs kind, minimum lines, maximum lines, maximum length and a required flag, so
    // the required text field ends in 1. An empty parameter falls back to the label, and the typed
    // "3", "0" and "40" are stored as numbers.
    expect(draft.form.fields.map((field) => field.toJson())).toEqual([
      { type: 'string-1-5-800-1', label: 'Job', parameter: 'Job' },
      {
        type: 'choice-1-1-1-0',
        label: 'Mood',
        value: 'Plain',
        parameter: 'Mood',
        choices: ['Warm', 'Plain'],
      },
      { type: 'int-1-1-20-0', label: 'Years', value: 3, parameter: 'Years', min: 0, max: 40 },
      { type: 'toggle-1-1-1-0', label: 'Formal', value: false, parameter: 'Formal' },
    ]);
    expect(saved).toEqual([kBlankTemplate]);
  });

  it('keeps the editor open with the refusal in words when the store refuses', async () => {
    const { controller, saved } = editor(undefined, () => fail('You can keep at most 100.'));
    filled(controller);
    // A null place means there is no input to focus; the reason is in the save error instead.
    expect(await controller.save()).toEqual({ at: null });
    expect(controller.saveError).toBe('You can keep at most 100.');
    expect(saved).toEqual([]);
  });

  it('moves fields by a step or to a place, and not past either end', () => {
    const { controller } = editor();
    runInAction(() => {
      for (const label of ['a', 'b', 'c']) controller.addField('string').set('label', label);
    });
    const labels = () => controller.fields.map((field) => field.label);
    // The index is the place after the field is taken out: without "a" the list is b, c, and
    // inserting at 1 gives b, a, c.
    runInAction(() => controller.moveField(controller.fields[0], 1));
    expect(labels()).toEqual(['b', 'a', 'c']);
    runInAction(() => controller.moveField(controller.fields[2], 0));
    expect(labels()).toEqual(['c', 'b', 'a']);
    // With three fields the valid places are 0 to 2, so -1 and 3 leave the order untouched.
    runInAction(() => controller.moveField(controller.fields[0], -1));
    runInAction(() => controller.moveField(controller.fields[2], 3));
    expect(labels()).toEqual(['c', 'b', 'a']);
  });
});

describe('opening', () => {
  it('copies a catalogue template with the texts the user sees, named "<title> Copy"', () => {
    const { controller } = editor({ mode: 'duplicate', template: kBlankTemplate });
    // A copy is not tied to its source, so saving it would pass a null id, like a new template.
    expect(controller.editing).toBeNull();
    expect(controller.title).toBe('AI Writer Copy');
    expect(controller.description).toBe('Ask AI to write anything');
    expect(controller.fields.map((field) => [field.kind, field.label, field.required])).toEqual([
      ['string', 'Instruction', true],
      ['tone', 'Tone', true],
    ]);
    // Labels are translated for the copy, but a default value keeps its stored form; the prompt is
    // where it reads "Professional".
    expect(controller.fields[1].value).toBe('professional');
    expect(controller.length).toBe('long');
    expect(controller.faults).toEqual([]);
  });

  it('previews the prompt the form composes from its default values', () => {
    const { controller } = editor({ mode: 'duplicate', template: kBlankTemplate });
    runInAction(() => controller.set('instruction', 'Be brief'));
    expect(controller.previewPrompt(controller.preview)).toBe(
      'Be brief.\n\nLanguage: English.\nTone of voice: Professional.',
    );
  });

  it('offers the catalogue categories without All and My Templates', () => {
    expect(editor().controller.categories).toEqual(['Blog']);
  });
});
