import { AuthService } from '@client/core/backend/auth-service';
import { Controller } from '@client/core/registry';
import { tr, trParams } from '@client/i18n/translations';
import {
  CompletionInput,
  type FieldKind,
  type JsonValue,
  kFieldKindRules,
  kParamBounds,
  kTemplateLengths,
  lengthOf,
  SmartField,
  SmartForm,
  type Template,
  type TemplateDraft,
  type TemplateFault,
  type TemplateLength,
  templateFaults,
} from '@shared/records';
import type { Result } from '@shared/result';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { templateDescription, templateTitle } from '../catalog/drawer-menu-controller';
import { kMyTemplatesTag, type OwnTemplateStore, storeOf } from '../catalog/own-templates';
import type { SmartControl } from '../smart-form/controls';
import { formControls } from '../smart-form/field-kinds';
import { trTitle } from '../smart-form/input-rules';
import { composePrompt } from '../smart-form/prompt';

/** How the editor was opened: a new template, a copy of one, or an own one to change. */
export type EditorMode = 'new' | 'duplicate' | 'edit';

/** The argument of the editor's route; none opens a new template. */
export interface TemplateEditorArgument {
  readonly mode: EditorMode;
  readonly template: Template | null;
}

let nextKey = 1;

/** One field as the editor holds it: every setting on its own, observable. */
export class EditorField {
  /** Keeps the field's card across reorders. */
  readonly key = nextKey++;
  kind: FieldKind;
  label = '';
  hint = '';
  required = false;
  /** The name the prompt gives the value; the label when empty. */
  parameter = '';
  minLines: number;
  maxLines: number;
  maxLength: number;
  /** The bounds of a number, as typed; empty for none. */
  min = '';
  max = '';
  choices: string[] = [];
  /** The default value: text for most kinds, a boolean for a switch. */
  value: string | boolean = '';

  constructor(kind: FieldKind) {
    this.kind = kind;
    const start = kFieldKindRules[kind].start;
    this.minLines = start.minLines;
    this.maxLines = start.maxLines;
    this.maxLength = start.maxLength;
    this.value = defaultOf(kind);
    makeObservable(this, {
      kind: observable,
      label: observable,
      hint: observable,
      required: observable,
      parameter: observable,
      minLines: observable,
      maxLines: observable,
      maxLength: observable,
      min: observable,
      max: observable,
      choices: observableRef,
      value: observable,
      set: action,
      setKind: action,
    });
  }

  /** Changes one setting. */
  set<K extends EditableKey>(key: K, value: EditorField[K]): void {
    (this as EditorField)[key] = value;
  }

  /** Another kind: its own limits and default; label, hint and required stay. */
  setKind(kind: FieldKind): void {
    if (kind === this.kind) return;
    const start = kFieldKindRules[kind].start;
    this.kind = kind;
    this.minLines = start.minLines;
    this.maxLines = start.maxLines;
    this.maxLength = start.maxLength;
    this.min = '';
    this.max = '';
    this.choices = [];
    this.value = defaultOf(kind);
  }

  /** The record the template keeps. */
  toField(): SmartField {
    const rules = kFieldKindRules[this.kind];
    const number = (text: string) => (text.trim() === '' ? null : Number(text));
    const value = this.value;
    let stored: JsonValue = null;
    if (rules.value === 'boolean') stored = value === true;
    else if (typeof value === 'string' && value !== '') {
      stored = rules.value === 'int' || rules.value === 'double' ? Number(value) : value;
      if (typeof stored === 'number' && Number.isNaN(stored)) stored = value;
    }
    return new SmartField({
      type: `${this.kind}-${this.minLines}-${this.maxLines}-${this.maxLength}-${this.required ? 1 : 0}`,
      label: this.label.trim(),
      hint: this.hint.trim() === '' ? null : this.hint.trim(),
      value: stored,
      parameter: this.kind === 'param' ? null : this.parameter.trim() || this.label.trim() || null,
      choices: rules.choices ? [...this.choices] : null,
      min: rules.range ? number(this.min) : null,
      max: rules.range ? number(this.max) : null,
    });
  }

  /** The editor's field for a stored one. */
  static of(field: SmartField, translate: boolean): EditorField {
    const editor = new EditorField(field.fieldType);
    const text = (key: string | null) => (key === null ? '' : translate ? tr(key) : key);
    runInAction(() => {
      editor.label = translate ? trTitle(field.label) : field.label;
      editor.hint = text(field.hint);
      editor.required = field.isRequired;
      editor.parameter = field.parameter ?? '';
      editor.minLines = field.minLines;
      editor.maxLines = field.maxLines;
      editor.maxLength = field.maxLength;
      editor.min = field.min === null ? '' : String(field.min);
      editor.max = field.max === null ? '' : String(field.max);
      editor.choices = [...(field.choices ?? [])];
      const value = field.value;
      editor.value =
        kFieldKindRules[editor.kind].value === 'boolean'
          ? value === true
          : value === null
            ? ''
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value);
    });
    return editor;
  }
}

type EditableKey =
  | 'label'
  | 'hint'
  | 'required'
  | 'parameter'
  | 'minLines'
  | 'maxLines'
  | 'maxLength'
  | 'min'
  | 'max'
  | 'choices'
  | 'value';

function defaultOf(kind: FieldKind): string | boolean {
  const value = kFieldKindRules[kind].defaultValue;
  if (typeof value === 'boolean') return value;
  return value === null ? '' : String(value);
}

/** What the editor needs besides the registry. */
export interface TemplateEditorEffects {
  /** Where the template goes: the account signed in, the device signed out, its own store. */
  store(template: Template | null): OwnTemplateStore;
  /** The saved template: into the catalogue, selected. */
  saved(template: Template): Promise<void>;
  /** The catalogue's categories, for the tags. */
  categories(): readonly string[];
}

/** The editor's effects in the running application. */
export function editorEffects(
  saved: (template: Template) => Promise<void>,
  categories: () => readonly string[],
): TemplateEditorEffects {
  return {
    store: (template) => storeOf(template, AuthService.to().signedIn.get()),
    saved,
    categories,
  };
}

/**
 * The template editor: the template's texts, tags, icon, length and creativity, its fields with
 * their settings, the faults in words, and a live preview of the form and its prompt.
 */
export class TemplateEditorController extends Controller {
  title = '';
  description = '';
  tags: string[] = [];
  iconUrl = '';
  instruction = '';
  length: TemplateLength = 'medium';
  creativity = 0.7;
  readonly fields = observable.array<EditorField>([], { deep: false });
  /** Faults show once Save was pressed, then follow every change. */
  showFaults = false;
  /** The last failed save's message (the backend's refusal, a lost connection). */
  saveError: string | null = null;
  saving = false;
  /** The template being changed; null for a new one or a copy. */
  readonly editing: Template | null;
  readonly #topP: number | null;
  readonly #model: string;

  constructor(
    argument: TemplateEditorArgument | undefined,
    private readonly effects: TemplateEditorEffects,
  ) {
    super();
    const mode = argument?.mode ?? 'new';
    const source = argument?.template ?? null;
    this.editing = mode === 'edit' ? source : null;
    this.#topP = source?.params.topP ?? 1;
    this.#model = source?.params.model ?? 'gpt-4';
    if (source) {
      // A copy of a catalogue template takes the texts the user sees, not its keys.
      const translate = source.userId === null;
      this.title =
        mode === 'duplicate'
          ? trParams('template_copy_name', { title: templateTitle(source) })
          : templateTitle(source);
      this.description = templateDescription(source);
      this.tags = source.tags.filter((tag) => tag !== kMyTemplatesTag && tag !== 'Custom');
      this.iconUrl = source.iconUrl;
      this.instruction = source.form?.instruction ?? '';
      this.length = lengthOf(source.params.maxTokens);
      const temperature = source.params.temperature ?? 1;
      this.creativity = Math.min(
        kParamBounds.temperature.max,
        Math.max(kParamBounds.temperature.min, temperature),
      );
      const fields = (source.form?.fields ?? []).map((field) => EditorField.of(field, translate));
      runInAction(() => this.fields.replace(fields));
    }
    makeObservable<this>(this, {
      title: observable,
      description: observable,
      tags: observableRef,
      iconUrl: observable,
      instruction: observable,
      length: observable,
      creativity: observable,
      showFaults: observable,
      saveError: observable,
      saving: observable,
      draft: computed,
      faults: computed,
      preview: computed,
      set: action,
      addField: action,
      removeField: action,
      moveField: action,
      save: action,
    });
  }

  /** The catalogue's categories the tags come from; "My Templates" is always one of them. */
  get categories(): readonly string[] {
    return this.effects.categories().filter((tag) => tag !== kMyTemplatesTag && tag !== 'All');
  }

  set<
    K extends
      | 'title'
      | 'description'
      | 'tags'
      | 'iconUrl'
      | 'instruction'
      | 'length'
      | 'creativity',
  >(key: K, value: TemplateEditorController[K]): void {
    (this as TemplateEditorController)[key] = value;
    this.saveError = null;
  }

  get draft(): TemplateDraft {
    return {
      title: this.title,
      description: this.description,
      tags: this.tags,
      iconUrl: this.iconUrl,
      params: new CompletionInput({
        model: this.#model,
        maxTokens: kTemplateLengths[this.length],
        temperature: Math.round(this.creativity * 10) / 10,
        topP: this.#topP,
        n: 1,
      }),
      form: new SmartForm(
        this.instruction,
        this.fields.map((field) => field.toField()),
      ),
    };
  }

  /** Every fault of the template as it stands. */
  get faults(): TemplateFault[] {
    return templateFaults(this.draft);
  }

  /** The message shown under the input at `at`, once faults show. */
  faultAt(at: string): string | null {
    if (!this.showFaults) return null;
    const fault = this.faults.find((candidate) => candidate.at === at);
    return fault ? tr(fault.key) : null;
  }

  /**
   * The preview's controls, built again whenever the form changes (not while the preview's own
   * inputs are typed in, which change only the controls).
   */
  get preview(): SmartControl[] {
    const form = this.draft.form;
    // A field not yet labelled shows as "Field 2", so every input of the preview has a name.
    const fields = form.fields.map((field, index) =>
      field.label === ''
        ? SmartField.fromJson({
            ...field.toJson(),
            label: trParams('field_n', { n: String(index + 1) }),
          })
        : field,
    );
    try {
      return formControls(new SmartForm(form.instruction, fields), () => {});
    } catch {
      return [];
    }
  }

  /** The prompt the preview's values compose, in English as the output language. */
  previewPrompt(controls: readonly SmartControl[]): string {
    return composePrompt(this.instruction, 'English', controls);
  }

  addField(kind: FieldKind): EditorField {
    const field = new EditorField(kind);
    this.fields.push(field);
    return field;
  }

  removeField(field: EditorField): void {
    this.fields.remove(field);
  }

  /** Moves a field to `index` (a drag) or by a step (Move Up, Move Down). */
  moveField(field: EditorField, index: number): void {
    const from = this.fields.indexOf(field);
    if (from < 0 || index < 0 || index >= this.fields.length || index === from) return;
    this.fields.splice(from, 1);
    this.fields.splice(index, 0, field);
  }

  /**
   * Saves the template when it has no fault; otherwise shows the faults and returns the first
   * one's place, for the focus.
   */
  async save(): Promise<{ saved: Template } | { at: string | null }> {
    this.showFaults = true;
    const first = this.faults[0];
    if (first) return { at: first.at };
    if (this.saving) return { at: null };
    this.saving = true;
    this.saveError = null;
    const saved = await this.effects.store(this.editing).save(this.draft, this.editing?.id ?? null);
    return this.#settle(saved);
  }

  #settle = action(async (saved: Result<Template>) => {
    this.saving = false;
    if (!saved.ok) {
      this.saveError = saved.message;
      return { at: null };
    }
    await this.effects.saved(saved.value);
    return { saved: saved.value };
  });
}
