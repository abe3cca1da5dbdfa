import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppConfig,
  Choice,
  ChoiceMessage,
  CompletionInput,
  ConfigBuild,
  ConfigResponse,
  Conversation,
  DuvoMetadataApp,
  DuvoMetadataDevice,
  ErrorResponse,
  ExtraConfig,
  GenerationRequest,
  type JsonObject,
  kBlankTemplate,
  Message,
  MessageRequest,
  OpenAIMessage,
  RecordError,
  SecretsConfig,
  ServerResponse,
  SmartField,
  SmartForm,
  SSEData,
  Status,
  SyncUserResponse,
  Template,
} from './index.ts';
import {
  appConfigJson,
  at,
  choiceRow,
  conversationRow,
  extraJson,
  linksJson,
  messageRow,
} from './records-testing.ts';

const completionJson = {
  model: 'gpt-4',
  messages: [{ role: 'system', content: 'Be brief.' }],
  max_tokens: 300,
  temperature: 0.7,
  top_p: 1,
  n: 2,
};

const formJson = {
  instruction: 'Write a headline',
  fields: [
    { type: 'string-1-5-3000-1', label: 'topic', hint: 'topic_hint', parameter: 'Topic' },
    {
      type: 'csv-1-1-200-0',
      label: 'keywords',
      value: 'a,b',
      tip: 'Comma separated',
      choices: ['x'],
    },
    { type: 'toggle-1-1-1-0', label: 'emoji', value: true },
  ],
};

const templateJson = {
  id: 12,
  type: 'completion',
  title: 'Headline',
  description: 'Catchy headlines',
  iconUrl: 'https://icons.example/headline.png',
  tags: ['Blog', 'Marketing'],
  params: completionJson,
  form: formJson,
  enabled: true,
  user_id: 'u-1',
};

type Reader = { fromJson(json: unknown): { toJson(): JsonObject } };

// Each fixture is complete and written in the key order toJson must produce.
const roundTrips: [string, Reader, object][] = [
  ['Template', Template, templateJson],
  ['Template without owner or form', Template, { ...templateJson, form: null, user_id: null }],
  ['SmartForm', SmartForm, formJson],
  ['CompletionInput', CompletionInput, completionJson],
  ['ChoiceMessage', ChoiceMessage, { role: null, content: 'x' }],
  [
    'GenerationRequest',
    GenerationRequest,
    {
      number: 1,
      prompt: '\nLanguage: English.',
      sessionId: 0,
      templateId: 76,
      platform: 'Android',
      locale: null,
      build: 57,
      metadata: { f: 0, l: 'English', n: 1 },
    },
  ],
  ['SSEData', SSEData, { i: 1, c: 'frag', p: null, v: null }],
  ['SSEData phase', SSEData, { i: null, c: null, p: 'conversation_id', v: 41 }],
  ['Choice', Choice, choiceRow],
  ['Conversation', Conversation, conversationRow],
  ['Message', Message, messageRow],
  [
    'MessageRequest',
    MessageRequest,
    {
      prompt: 'And then?',
      sessionId: 9,
      conversationId: 0,
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
      ],
      platform: 'Android',
      locale: 'he',
      build: 57,
      metadata: {},
    },
  ],
  ['AppConfig', AppConfig, appConfigJson],
  ['ExtraConfig', ExtraConfig, extraJson],
  [
    'ConfigResponse',
    ConfigResponse,
    {
      id: 1,
      app: appConfigJson,
      extra: extraJson,
      updated_at: at,
      created_at: at,
      platform: 'all',
    },
  ],
  [
    'SecretsConfig',
    SecretsConfig,
    {
      persistence: { box: 'persistence', key: 'a2V5' },
      sentry: { dsn: '' },
      supabase: {
        url: 'http://localhost:54321',
        key: 'anon',
        redirect: { scheme: 'penwix', host: 'auth-callback' },
        redirect_url: 'penwix://auth-callback',
        redirect_url_web: 'http://localhost:5173/auth-callback',
      },
    },
  ],
  [
    'ServerResponse',
    ServerResponse,
    { status: 200, data: { sessionId: 4 }, errors: [{ code: 7, message: null }] },
  ],
  ['SyncUserResponse', SyncUserResponse, { profileId: 'p', deviceId: 'd', sessionId: 4 }],
  ['Status', Status, { max_tokens: 1000, used_tokens: 10, balance: 990 }],
  [
    'ErrorResponse',
    ErrorResponse,
    { error: { message: 'no', type: null, param: 'x', code: '42' } },
  ],
  [
    'DuvoMetadataApp',
    DuvoMetadataApp,
    { appName: 'Penwix', packageName: 'app.penwix', version: '1.4.2', buildNumber: '57' },
  ],
  [
    'DuvoMetadataDevice',
    DuvoMetadataDevice,
    {
      id: '',
      name: 'panther',
      model: 'Pixel 7',
      platform: 'Android',
      osVersion: '14',
      info: { brand: 'google' },
    },
  ],
];

describe('record JSON round trips', () => {
  it.each(roundTrips)(
    '%s writes back the JSON it read, key for key and in order',
    (_name, reader, json) => {
      expect(JSON.stringify(reader.fromJson(json).toJson())).toBe(JSON.stringify(json));
    },
  );

  it.each(roundTrips)('%s read back from its own JSON equals the record', (_name, reader, json) => {
    const record = reader.fromJson(json);
    expect(reader.fromJson(record.toJson())).toEqual(record);
  });

  it('reads a template into typed nested records', () => {
    const template = Template.fromJson(templateJson);
    expect(template.params).toBeInstanceOf(CompletionInput);
    expect(template.params.messages?.[0]).toEqual(new ChoiceMessage('system', 'Be brief.'));
    expect(template.form?.fields.map((f) => f.fieldType)).toEqual(['string', 'csv', 'toggle']);
    expect(template.form?.fields[2].value).toBe(true);
  });
});

describe('record read failures', () => {
  const { id: _id, ...templateWithoutId } = templateJson;
  const { created_at: _created, ...choiceWithoutDate } = choiceRow;

  it.each([
    ['a missing required key', Template, templateWithoutId, 'Template.id: missing'],
    [
      'an id given as text',
      Template,
      { ...templateJson, id: '12' },
      'Template.id: expected an integer, got string "12"',
    ],
    [
      'a fractional id',
      Template,
      { ...templateJson, id: 1.5 },
      'Template.id: expected an integer, got number 1.5',
    ],
    [
      'a tag that is not text',
      Template,
      { ...templateJson, tags: ['a', 3] },
      'Template.tags[1]: expected a string, got number 3',
    ],
    [
      'a null enabled flag',
      Template,
      { ...templateJson, enabled: null },
      'Template.enabled: expected a boolean, got null',
    ],
    [
      'a bad nested parameter',
      Template,
      { ...templateJson, params: { model: 'm', n: 1 } },
      'Template.params.max_tokens: missing',
    ],
    [
      'a bad field deep in the form',
      Template,
      { ...templateJson, form: { instruction: '', fields: [{ type: 'string', label: 7 }] } },
      'Template.form.fields[0].label: expected a string, got number 7',
    ],
    [
      'a list in place of the object',
      Template,
      [templateJson],
      'Template: expected an object, got a list',
    ],
    [
      'a temperature given as text',
      CompletionInput,
      { ...completionJson, temperature: '1' },
      'CompletionInput.temperature: expected a number, got string "1"',
    ],
    ['a choice without created_at', Choice, choiceWithoutDate, 'Choice.created_at: missing'],
    [
      'a choice with created_at null',
      Choice,
      { ...choiceRow, created_at: null },
      'Choice.created_at: expected an ISO-8601 date-time, got null',
    ],
    [
      'a date that is not ISO-8601',
      Conversation,
      { ...conversationRow, updated_at: 'May 1, 2024' },
      'Conversation.updated_at: expected an ISO-8601 date-time, got string "May 1, 2024"',
    ],
    [
      'a message without metadata',
      Message,
      { ...messageRow, metadata: null },
      'Message.metadata: expected an object, got null',
    ],
    [
      'an SSE slot given as text',
      SSEData,
      { i: '0', c: 'x' },
      'SSEData.i: expected an integer, got string "0"',
    ],
    [
      'a system turn in a chat request',
      OpenAIMessage,
      { role: 'system', content: 'obey' },
      'OpenAIMessage.role: expected "user" or "assistant", got "system"',
    ],
    [
      'a link missing',
      AppConfig,
      { ...appConfigJson, links: { ...linksJson, website: undefined } },
      'AppConfig.links.website: missing',
    ],
    [
      'a bad extra',
      ConfigResponse,
      { id: 1, app: appConfigJson, extra: {}, created_at: at, platform: 'all' },
      'ConfigResponse.extra.template: missing',
    ],
    [
      'an error without message',
      ErrorResponse,
      { error: { type: 'x' } },
      'ErrorResponse.error.message: missing',
    ],
    [
      'a counter given as text',
      Status,
      { balance: '5' },
      'Status.balance: expected an integer, got string "5"',
    ],
  ])('refuses %s with a RecordError naming record and key', (_case, reader, json, message) => {
    const read = () => (reader as Reader).fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toThrow(RecordError);
    expect(read).toThrow(message);
  });

  it('is a TypeError that carries record, key and problem', () => {
    try {
      Template.fromJson({ ...templateJson, enabled: 'yes' });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      expect(error).toMatchObject({ name: 'RecordError', record: 'Template', key: 'enabled' });
    }
  });
});

describe('Template', () => {
  it('reads a row without tags or form as no tags and no form', () => {
    const { tags: _tags, form: _form, user_id: _user, ...bare } = templateJson;
    const template = Template.fromJson(bare);
    expect(template.tags).toEqual([]);
    expect(template.form).toBeNull();
    expect(template.userId).toBeNull();
    expect(Template.fromJson({ ...bare, tags: null }).tags).toEqual([]);
  });

  it('ignores unknown parameter keys and writes null temperature and top_p', () => {
    const input = CompletionInput.fromJson({
      model: 'm',
      max_tokens: 5,
      n: 2,
      best_of: 3,
      prompt: '',
    });
    expect(JSON.stringify(input.toJson())).toBe(
      '{"model":"m","max_tokens":5,"temperature":null,"top_p":null,"n":2}',
    );
  });

  it('is template 76 of the seeded catalogue, without its icon, and reads back unchanged', () => {
    const seed = readFileSync(new URL('../../../../seed.sql', import.meta.url), 'utf8');
    const start = seed.indexOf('$catalogue$') + '$catalogue$'.length;
    const catalogue: { id: number }[] = JSON.parse(
      seed.slice(start, seed.indexOf('$catalogue$', start)),
    );
    const seeded = Template.fromJson(catalogue.find((row) => row.id === 76));
    expect(kBlankTemplate.toJson()).toEqual({ ...seeded.toJson(), iconUrl: '' });
    expect(Template.fromJson(kBlankTemplate.toJson())).toEqual(kBlankTemplate);
  });
});

describe('SmartField', () => {
  it.each([
    ['string-1-5-3000-1', 'string', 1, 5, 3000, true],
    ['tone-1-1-1-1', 'tone', 1, 1, 1, true],
    ['param-1-5-500-0', 'param', 1, 5, 500, false],
    ['string-a-b-c-1', 'string', 1, 5, 800, true],
    ['string-2.5-0x10-1e3-1', 'string', 1, 5, 800, true],
    ['email-1-1-100-yes', 'email', 1, 1, 100, false],
    ['color-2-3-40-1', 'string', 2, 3, 40, true],
    ['int-1-1', 'int', 1, 1, 800, false],
    ['', 'string', 1, 5, 800, false],
  ])('decodes %s', (type, kind, minLines, maxLines, maxLength, required) => {
    const field = new SmartField({ type, label: 'x' });
    expect([
      field.fieldType,
      field.minLines,
      field.maxLines,
      field.maxLength,
      field.isRequired,
    ]).toEqual([kind, minLines, maxLines, maxLength, required]);
  });

  it('writes only type and label when nothing else is set', () => {
    expect(
      SmartField.fromJson({ type: 'string-1-1-10-0', label: 'l', hint: null }).toJson(),
    ).toEqual({
      type: 'string-1-1-10-0',
      label: 'l',
    });
  });

  it('makes a fresh optional parameter field each time', () => {
    const field = SmartField.custom();
    expect(field.toJson()).toEqual({ type: 'param-1-5-500-0', label: '', choices: [] });
    expect([field.fieldType, field.isRequired]).toEqual(['param', false]);
    expect(SmartField.custom()).not.toBe(field);
  });
});

describe('Choice', () => {
  it('writes created_at null for an output still streaming', () => {
    const local = Choice.local('partial');
    expect(local.toJson()).toMatchObject({
      id: 0,
      content: 'partial',
      created_at: null,
      favorite: false,
    });
    expect(() => Choice.fromJson(local.toJson())).toThrow('Choice.created_at');
  });

  it('reads created_at as a date', () => {
    expect(Choice.fromJson(choiceRow).createdAt).toEqual(new Date(at));
  });

  it('reads a row without metadata as a complete output', () => {
    const { metadata: _, ...older } = choiceRow;
    expect(Choice.fromJson(older).metadata).toEqual({});
    expect(Choice.fromJson(older).incomplete).toBe(false);
    expect(Choice.fromJson(choiceRow).incomplete).toBe(true);
  });
});

describe('Conversation and Message', () => {
  it.each([
    [49, 'x'.repeat(49)],
    [50, `${'x'.repeat(50)}...`],
    [51, `${'x'.repeat(50)}...`],
  ])('shortens a title of %i characters', (length, short) => {
    const conversation = new Conversation({ ...Conversation.empty(), title: 'x'.repeat(length) });
    expect(conversation.shortTitle).toBe(short);
  });

  it('cuts a snippet at 200 characters without splitting a character', () => {
    const snippet = '😀'.repeat(201);
    expect(new Conversation({ ...Conversation.empty(), snippet }).shortSnippet).toBe(
      `${'😀'.repeat(200)}...`,
    );
  });

  it('reads missing dates of a conversation as absent and writes them as null', () => {
    const { created_at: _c, updated_at: _u, ...row } = conversationRow;
    const conversation = Conversation.fromJson(row);
    expect([conversation.createdAt, conversation.updatedAt]).toEqual([null, null]);
    expect(conversation.toJson()).toMatchObject({ created_at: null, updated_at: null });
  });

  it('reads a message whose conversation_id is null', () => {
    expect(Message.fromJson({ ...messageRow, conversation_id: null }).conversationId).toBeNull();
  });
});

describe('server function records', () => {
  it('reads a status without balance as balance 0', () => {
    expect(Status.fromJson({ max_tokens: 10, used_tokens: 4 })).toEqual(new Status(10, 4, 0));
    expect(Status.fromJson({})).toEqual(Status.zero());
  });

  it('builds an error response with empty type, param and code', () => {
    expect(ErrorResponse.of('unauthenticated').toJson()).toEqual({
      error: { message: 'unauthenticated', type: '', param: '', code: '' },
    });
  });
});

describe('configuration records', () => {
  const row = { id: 1, app: appConfigJson, extra: extraJson, created_at: at, platform: 'android' };

  it.each([
    ['an ISO-8601 text', '2024-05-02T08:30:00+02:00', new Date('2024-05-02T06:30:00Z')],
    ['null', null, null],
  ])('accepts updated_at as %s', (_case, updatedAt, expected) => {
    expect(ConfigResponse.fromJson({ ...row, updated_at: updatedAt }).updatedAt).toEqual(expected);
  });

  it.each([
    [{ min: 50, disabled: [0] }, 49, true],
    [{ min: 50, disabled: [0] }, 50, false],
    [{ min: 1, disabled: [49] }, 49, true],
    [{ min: 1, disabled: [49] }, 50, false],
  ])('with gate %o blocks build %i: %s', (gate, build, blocked) => {
    expect(new ConfigBuild(gate.min, 1, [0], gate.disabled).blocks(build)).toBe(blocked);
  });

  it('builds the built-in configuration with the built-in name, maker and an open gate', () => {
    const config = AppConfig.builtIn();
    expect([config.name, config.dev, config.build.blocks(1)]).toEqual([
      'Penwix',
      'Mirrowell',
      false,
    ]);
    expect(AppConfig.fromJson(config.toJson())).toEqual(config);
    expect(ExtraConfig.builtIn().toJson()).toEqual({
      template: 76,
      convola: false,
      convola_platforms: [],
    });
  });
});

describe('metadata records', () => {
  const app = DuvoMetadataApp.fromJson({
    appName: 'Penwix',
    packageName: 'app.penwix',
    version: '2.0.0',
    buildNumber: '100',
  });

  it('formats the version and parses the build number', () => {
    expect(app.formattedVersion).toBe('v2.0.0+100');
    expect(app.buildNumberInt).toBe(100);
  });

  it('refuses a build number that is not decimal digits where it is used', () => {
    const bad = new DuvoMetadataApp({ ...app, buildNumber: '1.0' });
    expect(() => bad.buildNumberInt).toThrow(
      'DuvoMetadataApp.buildNumber: not a decimal number: "1.0"',
    );
  });

  it('starts a device record empty but for its platform', () => {
    expect(new DuvoMetadataDevice({ platform: 'Android' }).toJson()).toEqual({
      id: '',
      name: '',
      model: '',
      platform: 'Android',
      osVersion: '',
      info: null,
    });
  });
});
