import { navigator } from '@client/core/navigation/navigator';
import { AppPersistence } from '@client/core/persistence/app-persistence';
import { registry } from '@client/core/registry';
import { GlobalService } from '@client/core/services/global-service';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { kMaxOutputs } from '@functions/generation-create';
import {
  CompletionInput,
  type GenerationRequest,
  kBlankTemplate,
  SmartField,
  SmartForm,
  Template,
} from '@shared/records';
import { ok } from '@shared/result';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChoicesContentController } from '../choices/choices-content-controller';
import {
  SmartCSVField,
  type SmartParameterField,
  type SmartTextField,
  type SmartToggle,
} from '../smart-form/controls';
import { kMostOutputs, MainScreenController } from './main-screen-controller';

function template(id: number, form: SmartForm | null): Template {
  return new Template({
    id,
    type: 'completion',
    title: `template_title_${id}`,
    description: `template_desc_${id}`,
    iconUrl: '',
    tags: ['Blog'],
    params: CompletionInput.fromJson({ model: 'm', max_tokens: 5, n: 1 }),
    form,
    enabled: true,
  });
}

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let main: MainScreenController;
let loads: number[];
let keyboardClosed = 0;

beforeEach(async () => {
  app = await setUpRoadTestApp();
  loads = [];
  keyboardClosed = 0;
  const choices = registry.put(
    ChoicesContentController,
    new ChoicesContentController(() => main.tabIndex.get(), {
      choices: async (id) => {
        if (id !== null) loads.push(id);
        return ok([]);
      },
      updateChoice: async () => ok(null as never),
      search: async () => ok([]),
    }),
  );
  main = registry.put(
    MainScreenController,
    new MainScreenController(choices, {
      sessionId: () => 42,
      closeKeyboard: () => {
        keyboardClosed++;
      },
      showSimpleDialog: () => {},
    }),
  );
  navigator.reset();
  navigator.configure(
    [
      { name: '/main', screen: () => null },
      { name: '/generate_stream', screen: () => null },
    ],
    { name: '/unknown', screen: () => null },
  );
  navigator.widthOf = () => 390;
  void navigator.toNamed('/main');
});

afterEach(async () => {
  navigator.reset();
  await tearDownRoadTestApp();
});

const text = (index: number) => main.formFields[index] as SmartTextField;

describe('prompt composition', () => {
  it('composes the blank template example: language, prompt and the translated tone', () => {
    expect(GlobalService.to().template.get()).toBe(kBlankTemplate);
    text(0).edit('Write a haiku');
    expect(main.obtainPrompt()).toBe(
      '\nLanguage: English.\nPrompt: Write a haiku.\nTone of voice: Professional.',
    );
  });

  it.each([
    ['an instruction', 'List 5 ideas', 'x', 'List 5 ideas.\n\nLanguage: English.\nTopic: x.'],
    ['no instruction', '', 'x', '\nLanguage: English.\nTopic: x.'],
    ['a value ending in a full stop', '', 'Done.', '\nLanguage: English.\nTopic: Done..'],
    ['an empty value', '', '', '\nLanguage: English.'],
  ])('with %s', async (_, instruction, value, expected) => {
    const form = new SmartForm(instruction, [
      new SmartField({ type: 'string-1-1-50-0', label: 'topic', parameter: 'Topic' }),
    ]);
    await main.selectTemplate(template(5, form));
    text(0).edit(value);
    expect(main.obtainPrompt()).toBe(expected);
  });

  it('names a field without parameter by its translated label and enters toggles and lists', async () => {
    const form = new SmartForm('', [
      new SmartField({ type: 'string-1-1-50-0', label: 'instruction', value: 'v' }),
      new SmartField({ type: 'toggle-1-1-1-0', label: 'x', value: true, parameter: 'Emojis' }),
      new SmartField({ type: 'csv-1-1-50-0', label: 'x', value: 'a,b', parameter: 'Keywords' }),
    ]);
    await main.selectTemplate(template(5, form));
    (main.formFields[1] as SmartToggle).setOn(false);
    expect(main.obtainPrompt()).toBe(
      '\nLanguage: English.\nInstruction: v.\nEmojis: No.\nKeywords: a,b.',
    );
  });

  it('adds one line per filled custom field and skips the empty one', () => {
    text(0).edit('T');
    main.addField();
    main.addField();
    const first = main.formFields[2] as SmartParameterField;
    first.editName('Company');
    first.editValue('Mirrowell');
    expect(main.obtainPrompt()).toBe(
      '\nLanguage: English.\nPrompt: T.\nTone of voice: Professional.\nCompany: Mirrowell.',
    );
  });

  it('writes the output language by its English name', () => {
    main.setOutputLanguage('de');
    text(0).edit('T');
    expect(main.languageCode).toBe('German');
    expect(main.obtainPrompt()).toContain('\nLanguage: German.\n');
    main.setOutputLanguage('not-a-code');
    expect(main.outputLanguageCode.get()).toBe('de');
  });

  it('gives the same prompt again once a changed field is changed back', () => {
    text(0).edit('Same');
    const before = main.obtainPrompt();
    text(0).edit('Other');
    expect(main.obtainPrompt()).not.toBe(before);
    text(0).edit('Same');
    expect(main.obtainPrompt()).toBe(before);
  });
});

describe('selectTemplate', () => {
  it('stores the id, selects it, reloads its history and builds its form', async () => {
    const form = new SmartForm('', [new SmartField({ type: 'csv-1-1-50-0', label: 'k' })]);
    const chosen = template(9, form);
    await main.selectTemplate(chosen);
    expect(AppPersistence.to().templatesId.val).toBe(9);
    expect(GlobalService.to().template.get()).toBe(chosen);
    expect(loads).toEqual([9]);
    expect(main.formFields.map((c) => c.constructor)).toEqual([SmartCSVField]);
    expect(app.telemetry.events.at(-1)).toMatchObject({
      name: 'select_content',
      parameters: { content_type: 'template', item_id: '9' },
    });
  });

  it.each([
    [2, 0],
    [1, 1],
    [0, 0],
  ])('from tab %i goes to tab %i', async (from, to) => {
    main.setTab(from);
    await main.selectTemplate(template(9, null));
    expect(main.tabIndex.get()).toBe(to);
    expect(main.formFields).toHaveLength(0);
  });

  it('discards custom fields of the previous template', async () => {
    main.addField();
    await main.selectTemplate(kBlankTemplate);
    expect(main.formFields).toHaveLength(2);
  });
});

describe('fields', () => {
  it('removes exactly the controls of the same field record', () => {
    main.addField();
    main.addField();
    const [, , first, second] = main.formFields;
    const [one, two] = main.formFields;
    first.remove();
    expect(main.formFields).toHaveLength(3);
    main.formFields.forEach((control, i) => {
      expect(control).toBe([one, two, second][i]);
    });
  });
});

describe('generate', () => {
  it('does nothing but close the keyboard while the form fails', async () => {
    main.setTab(1);
    await main.generate();
    expect(keyboardClosed).toBe(1);
    expect(main.tabIndex.get()).toBe(1);
    expect(navigator.currentRoute).toBe('/main');
    expect(text(0).touched).toBe(true);
    expect(app.telemetry.names()).toEqual([]);
  });

  it('opens the stream with the request and logs the event', async () => {
    main.setTab(1);
    text(0).edit('Write');
    main.addField();
    main.addField();
    for (const control of main.formFields.slice(2) as SmartParameterField[]) {
      control.editName('A');
      control.editValue('B');
    }
    void main.generate();
    expect(navigator.currentRoute).toBe('/generate_stream');
    const request = navigator.current?.arguments as GenerationRequest;
    expect(request.toJson()).toEqual({
      number: 1,
      prompt: main.obtainPrompt(),
      sessionId: 42,
      templateId: 76,
      platform: 'Web',
      locale: 'en',
      build: 7,
      metadata: { f: 2, l: 'English', n: 1 },
    });
    expect(Object.keys(request.metadata)).toEqual(['f', 'l', 'n']);
    expect(main.tabIndex.get()).toBe(0);
    expect(app.telemetry.events.find((e) => e.name === 'generate')?.parameters).toEqual({
      template: 76,
      custom_fields: 2,
      outputs: 1,
      language: 'English',
    });
  });

  it('asks for the outputs chosen, remembered for the next start and kept within 1 to 5', async () => {
    text(0).edit('Write');
    main.setOutputCount(3);
    expect(AppPersistence.to().outputsCount.val).toBe(3);
    void main.generate();
    const request = navigator.current?.arguments as GenerationRequest;
    expect([request.number, request.metadata.n]).toEqual([3, 3]);
    const next = new MainScreenController(ChoicesContentController.to(), {
      sessionId: () => 42,
      closeKeyboard: () => {},
      showSimpleDialog: () => {},
    });
    next.onInit();
    expect(next.outputCount.get()).toBe(3);
    for (const [given, kept] of [
      [9, 5],
      [0, 1],
      [Number.NaN, 1],
    ]) {
      main.setOutputCount(given);
      expect(main.outputCount.get()).toBe(kept);
    }
  });

  it('generates past a custom field left empty, which gives the prompt nothing', async () => {
    text(0).edit('Write');
    main.addField();
    void main.generate();
    expect(navigator.currentRoute).toBe('/generate_stream');
    expect((navigator.current!.arguments as GenerationRequest).prompt).toBe(
      '\nLanguage: English.\nPrompt: Write.\nTone of voice: Professional.',
    );
  });

  it('stops when a custom field has a value but no name', async () => {
    text(0).edit('Write');
    main.addField();
    (main.formFields[2] as SmartParameterField).editValue('B');
    await main.generate();
    expect(navigator.currentRoute).toBe('/main');
  });

  it('takes the focus to the first input that fails, and only to it', async () => {
    const focused: string[] = [];
    const input = (name: string) => ({ focus: () => focused.push(name) });
    main.addField();
    const custom = main.formFields[2] as SmartParameterField;
    text(0).focusNode.attach(input('prompt'));
    custom.focusNode.attach(input('name'));
    custom.valueFocus.attach(input('value'));
    // The new field asked for the focus of its name input, which it has had now.
    expect(focused.splice(0)).toEqual(['name']);
    custom.editValue('B');

    await main.generate();
    expect(focused).toEqual(['prompt']);
    text(0).edit('Write');
    await main.generate();
    expect(focused).toEqual(['prompt', 'name']);
    custom.editName('A');
    custom.editValue('');
    await main.generate();
    expect(focused).toEqual(['prompt', 'name', 'value']);
  });
});

it('offers as many outputs as the backend accepts', () => {
  expect(kMostOutputs).toBe(kMaxOutputs);
});

describe('reset', () => {
  it('empties the form and goes back to history', () => {
    main.setTab(2);
    main.reset();
    expect(main.formFields).toHaveLength(0);
    expect(main.tabIndex.get()).toBe(0);
  });
});

describe('the form kept across reloads', () => {
  /** A new controller over the same settings box, as after a reload of the page. */
  function reload(): MainScreenController {
    registry.remove(MainScreenController);
    main = registry.put(
      MainScreenController,
      new MainScreenController(ChoicesContentController.to(), {
        sessionId: () => 42,
        closeKeyboard: () => {},
        showSimpleDialog: () => {},
      }),
    );
    return main;
  }

  const form = new SmartForm('', [
    new SmartField({ type: 'string-1-1-50-0', label: 'topic', parameter: 'Topic' }),
    new SmartField({ type: 'toggle-1-1-1-0', label: 'x', value: true, parameter: 'Emojis' }),
    new SmartField({ type: 'csv-1-1-50-0', label: 'k', parameter: 'Keywords' }),
  ]);
  const blog = template(2, form);

  async function fill(): Promise<void> {
    await main.selectTemplate(blog);
    text(0).edit('Rituals');
    (main.formFields[1] as SmartToggle).setOn(false);
    (main.formFields[2] as SmartCSVField).edit('remote,teams');
    main.addField();
    const custom = main.formFields[3] as SmartParameterField;
    custom.editName('Company');
    custom.editValue('Mirrowell');
    main.setOutputLanguage('de');
  }

  it('brings back typed text, switches, tags, custom fields and the output language', async () => {
    await fill();
    const prompt = main.obtainPrompt();
    reload();
    expect(main.outputLanguageCode.get()).toBe('de');
    await main.selectTemplate(blog);
    expect(main.obtainPrompt()).toBe(prompt);
    expect((main.formFields[2] as SmartCSVField).input.text).toBe('teams');
    expect(main.formFields).toHaveLength(4);
  });

  it('keeps a removed field removed', async () => {
    await main.selectTemplate(blog);
    main.formFields[1].remove();
    reload();
    await main.selectTemplate(blog);
    expect(main.formFields.map((control) => control.field)).toEqual([
      form.fields[0],
      form.fields[2],
    ]);
  });

  it('restores only at the first selection: picking a template later starts it afresh', async () => {
    await fill();
    await main.selectTemplate(template(9, null));
    await main.selectTemplate(blog);
    expect(text(0).value).toBe('');
    expect(main.formFields).toHaveLength(3);
  });

  it.each([
    ['of another template', '{"template":9,"fields":[]}'],
    ['not JSON', '{"template":'],
    ['with a field out of range', '{"template":2,"fields":[{"i":7,"s":"x"}]}'],
    ['with a field twice', '{"template":2,"fields":[{"i":0,"s":"a"},{"i":0,"s":"b"}]}'],
  ])('starts afresh from a kept form %s', async (_, kept) => {
    AppPersistence.to().formDraft.val = kept;
    reload();
    await main.selectTemplate(blog);
    expect(main.formFields.map((control) => control.field)).toEqual(form.fields);
    expect(text(0).value).toBe('');
  });

  it('keeps nothing after the reset', async () => {
    await fill();
    main.reset();
    reload();
    await main.selectTemplate(blog);
    expect(text(0).value).toBe('');
    expect(main.outputLanguageCode.get()).toBe('en');
  });
});

describe('output languages on top of the list', () => {
  it('lists the current language, then the most used others, most used first', async () => {
    text(0).edit('T');
    for (const code of ['fr', 'de', 'de', 'es', 'it', 'it', 'it']) {
      main.setOutputLanguage(code);
      void main.generate();
    }
    main.setOutputLanguage('de');
    // Three below the current one; a tie keeps the order of first use.
    expect(main.topLanguages).toEqual(['de', 'it', 'fr', 'es']);
    expect(JSON.parse(AppPersistence.to().outputLanguageUses.val)).toEqual({
      fr: 1,
      de: 2,
      es: 1,
      it: 3,
    });
  });
});
