import { tr } from '@client/i18n/translations';
import type { JsonValue, SmartField } from '@shared/records';
import {
  action,
  computed,
  type IObservableArray,
  makeObservable,
  observable,
  runInAction,
} from 'mobx';
import { applyFormatters, checkText, type TextRules, trTitle } from './input-rules';
import { FocusHandle, TextController } from './text-controller';

/** What a control's remove action does with its field. */
export type RemoveField = (field: SmartField) => void;

/** The text form of a field's starting value; empty when it has none. */
export function valueText(value: JsonValue): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The input control of one form field. Its state (texts, tags, switch) lives here, not in the
 * field record, whose `value` is only the starting value.
 */
export abstract class SmartControl {
  /** Set once the user has edited the input or the form was validated: messages show from then on. */
  touched = false;

  constructor(
    readonly field: SmartField,
    private readonly onRemove: RemoveField,
  ) {
    makeObservable(this, { touched: observable, touch: action });
  }

  /** The text this control gives to the prompt; empty when it gives nothing. */
  abstract get value(): string;

  /** The messages of the control's inputs, null where an input passes. */
  abstract messages(): (string | null)[];

  /** What the user entered, as JSON, for the form kept across reloads. */
  abstract get state(): JsonValue;

  /** Puts back a state `state` gave; a state of another shape is ignored. */
  protected abstract applyState(state: unknown): void;

  restore(state: unknown): void {
    runInAction(() => this.applyState(state));
  }

  /** The keyboard focus target, for the controls that have a text input. */
  get focusNode(): FocusHandle | null {
    return null;
  }

  /** The focus of the control's input at `index`, in the order of `messages`. */
  protected inputFocus(_index: number): FocusHandle | null {
    return this.focusNode;
  }

  /**
   * Moves the keyboard focus to the control's first input whose message shows; returns whether
   * one does (a failed Generate takes the user to what needs fixing).
   */
  focusInvalid(): boolean {
    if (!this.touched) return false;
    const index = this.messages().findIndex((message) => message !== null);
    if (index < 0) return false;
    this.inputFocus(index)?.requestFocus();
    return true;
  }

  touch(): void {
    this.touched = true;
  }

  /** Shows the control's messages from now on and says whether every input passes. */
  validate(): boolean {
    this.touch();
    return this.messages().every((message) => message === null);
  }

  /** Removes every control of this very field record from the form. */
  remove(): void {
    this.onRemove(this.field);
  }
}

/** A text input with its kind's keyboard, formatters and validator. */
export class SmartTextField extends SmartControl {
  readonly text = new TextController();
  readonly #focus = new FocusHandle();

  constructor(
    field: SmartField,
    onRemove: RemoveField,
    readonly rules: TextRules,
  ) {
    super(field, onRemove);
    this.text.setText(valueText(field.value));
    makeObservable(this, { value: computed, edit: action });
  }

  override get focusNode(): FocusHandle {
    return this.#focus;
  }

  get value(): string {
    return this.text.text;
  }

  /** The user's edit, passed through the formatters and the length limit (which it counts). */
  edit(raw: string): void {
    this.text.setLimited(applyFormatters(this.rules.formatters, raw), this.field.maxLength);
    this.touch();
  }

  messages(): (string | null)[] {
    return [checkText(this.field, this.rules, this.text.text)];
  }

  get state(): JsonValue {
    return this.text.text;
  }

  protected applyState(state: unknown): void {
    if (typeof state === 'string') this.text.setText(state.slice(0, this.field.maxLength));
  }
}

/** A text input offering the tones; its value is the tone as shown, in the interface language. */
export class SmartToneField extends SmartControl {
  readonly text = new TextController();
  readonly #focus = new FocusHandle();
  /**
   * The tone whose name the input shows, in whatever the interface language is now; null once
   * the user typed a tone of their own.
   */
  readonly #tone = observable.box<string | null>(null);

  constructor(field: SmartField, onRemove: RemoveField) {
    super(field, onRemove);
    makeObservable(this, { value: computed, edit: action, pickTone: action });
    const key = valueText(field.value);
    if (key !== '') this.pickTone(key);
  }

  override get focusNode(): FocusHandle {
    return this.#focus;
  }

  get value(): string {
    const tone = this.#tone.get();
    return tone === null ? this.text.text : tr(tone);
  }

  /** A tone typed freely; the length part of the type ("tone-1-1-1-1") is no limit for it. */
  edit(raw: string): void {
    this.#tone.set(null);
    this.text.setText(raw);
    this.touch();
  }

  /** Puts the translation of a tone key into the input; it follows the interface language. */
  pickTone(key: string): void {
    this.#tone.set(key);
    this.text.setText(tr(key));
  }

  messages(): (string | null)[] {
    return [null];
  }

  get state(): JsonValue {
    const tone = this.#tone.get();
    return tone === null ? this.text.text : { tone };
  }

  protected applyState(state: unknown): void {
    const tone = (state as { tone?: unknown } | null)?.tone;
    if (typeof tone === 'string') this.pickTone(tone);
    // A form kept before tones were kept by key: the text as it was.
    else if (typeof state === 'string') {
      this.#tone.set(null);
      this.text.setText(state);
    }
  }
}

/** A tag list; its value is the tags joined with ",". */
export class SmartCSVField extends SmartControl {
  readonly tags: IObservableArray<string>;
  /** The text typed after the last completed tag. */
  readonly input = new TextController();
  /** The refusal of the last tag, shown until the next edit. */
  tagError: string | null = null;

  constructor(field: SmartField, onRemove: RemoveField) {
    super(field, onRemove);
    const initial = valueText(field.value);
    this.tags = observable.array(initial === '' ? [] : initial.split(','));
    makeObservable(this, {
      tagError: observable,
      value: computed,
      edit: action,
      submit: action,
      addTag: action,
      removeTag: action,
      clear: action,
    });
  }

  get value(): string {
    return this.tags.join(',');
  }

  /** Typing "," completes the tags before it; the rest stays in the input. */
  edit(raw: string): void {
    this.tagError = null;
    const parts = raw.split(',');
    const rest = parts.pop() ?? '';
    for (const part of parts) this.addTag(part);
    this.input.setText(rest);
  }

  /** Completes the typed text as a tag. */
  submit(): void {
    const text = this.input.text;
    this.input.clear();
    this.addTag(text);
  }

  /** Adds a tag unless it is blank or already entered; returns whether it was added. */
  addTag(text: string): boolean {
    const tag = text.trim();
    if (tag === '') return false;
    if (this.tags.includes(tag)) {
      this.tagError = `${tag} already exists.`;
      return false;
    }
    this.tagError = null;
    this.tags.push(tag);
    return true;
  }

  removeTag(tag: string): void {
    this.tags.remove(tag);
  }

  clear(): void {
    this.tags.clear();
    this.input.clear();
    this.tagError = null;
  }

  /**
   * A refused tag is a note on the last entry, not a fault of the list: the tags held are
   * valid, so the form still generates (leaving the input completes what was typed, and a
   * duplicate there must not swallow the Generate press).
   */
  messages(): (string | null)[] {
    return [null];
  }

  get state(): JsonValue {
    return { tags: [...this.tags], input: this.input.text };
  }

  protected applyState(state: unknown): void {
    if (typeof state !== 'object' || state === null) return;
    const { tags, input } = state as { tags?: unknown; input?: unknown };
    if (Array.isArray(tags)) {
      this.tags.replace([...new Set(tags.filter((tag): tag is string => typeof tag === 'string'))]);
    }
    if (typeof input === 'string') this.input.setText(input);
  }
}

/**
 * A switch. It starts from the field's boolean `value`; any other value starts it switched off.
 * It gives "Yes" or "No" to the prompt.
 */
export class SmartToggle extends SmartControl {
  on: boolean;

  constructor(field: SmartField, onRemove: RemoveField) {
    super(field, onRemove);
    this.on = field.value === true;
    makeObservable(this, { on: observable, value: computed, setOn: action });
  }

  get value(): string {
    return this.on ? 'Yes' : 'No';
  }

  setOn(on: boolean): void {
    this.on = on;
  }

  messages(): (string | null)[] {
    return [null];
  }

  get state(): JsonValue {
    return this.on;
  }

  protected applyState(state: unknown): void {
    if (typeof state === 'boolean') this.on = state;
  }
}

/** A selection among the field's `choices`; its value is the selected choice. */
export class SmartChoiceField extends SmartControl {
  selected: string;
  /** The select's focus. */
  readonly selectFocus = new FocusHandle();

  constructor(field: SmartField, onRemove: RemoveField) {
    super(field, onRemove);
    const initial = valueText(field.value);
    this.selected = this.choices.includes(initial) ? initial : '';
    makeObservable(this, { selected: observable, value: computed, select: action });
  }

  get choices(): readonly string[] {
    return this.field.choices ?? [];
  }

  get value(): string {
    return this.selected;
  }

  select(choice: string): void {
    this.selected = this.choices.includes(choice) ? choice : '';
    this.touch();
  }

  messages(): (string | null)[] {
    return [this.field.isRequired && this.selected === '' ? trTitle('required') : null];
  }

  protected override inputFocus(): FocusHandle {
    return this.selectFocus;
  }

  get state(): JsonValue {
    return this.selected;
  }

  protected applyState(state: unknown): void {
    if (typeof state === 'string' && this.choices.includes(state)) this.selected = state;
  }
}

/** A free parameter: a name and a value, both required; it gives "name: value" to the prompt. */
export class SmartParameterField extends SmartControl {
  readonly name = new TextController();
  readonly text = new TextController();
  readonly #focus = new FocusHandle();
  /** The value input's focus. */
  readonly valueFocus = new FocusHandle();

  /** At most this many characters in the name. */
  static readonly nameMaxLength = 20;

  constructor(field: SmartField, onRemove: RemoveField) {
    super(field, onRemove);
    this.name.setText(field.parameter ?? '');
    this.text.setText(valueText(field.value));
    makeObservable(this, { value: computed, editName: action, editValue: action, clear: action });
  }

  /** The name input's focus. */
  override get focusNode(): FocusHandle {
    return this.#focus;
  }

  protected override inputFocus(index: number): FocusHandle {
    return index === 0 ? this.#focus : this.valueFocus;
  }

  get value(): string {
    const name = this.name.text;
    const value = this.text.text;
    return name !== '' && value !== '' ? `${name}: ${value}` : '';
  }

  editName(raw: string): void {
    this.name.setLimited(raw, SmartParameterField.nameMaxLength);
    this.touch();
  }

  editValue(raw: string): void {
    this.text.setLimited(raw, this.field.maxLength);
    this.touch();
  }

  clear(): void {
    this.name.clear();
    this.text.clear();
  }

  /**
   * The name's message, then the value's. A field left empty passes: it is skipped, as the
   * prompt skips it. A half-filled one asks for the missing half.
   */
  messages(): (string | null)[] {
    const name = this.name.text;
    const value = this.text.text;
    if (name === '' && value === '') return [null, null];
    const required = (text: string) => (text === '' ? trTitle('required') : null);
    return [required(name), required(value)];
  }

  get state(): JsonValue {
    return { name: this.name.text, value: this.text.text };
  }

  protected applyState(state: unknown): void {
    if (typeof state !== 'object' || state === null) return;
    const { name, value } = state as { name?: unknown; value?: unknown };
    if (typeof name === 'string') {
      this.name.setText(name.slice(0, SmartParameterField.nameMaxLength));
    }
    if (typeof value === 'string') this.text.setText(value.slice(0, this.field.maxLength));
  }
}
