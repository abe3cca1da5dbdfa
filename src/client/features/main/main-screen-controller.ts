import { globals } from '@client/core/globals';
import { adaptiveRouteOpen } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { AppPersistence } from '@client/core/persistence/app-persistence';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { GlobalService } from '@client/core/services/global-service';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { languageName } from '@client/i18n/language-names';
import { languageOf } from '@client/i18n/locale-codes';
import { currentLanguage, tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { GenerationRequest, kBlankTemplate, SmartField, type Template } from '@shared/records';
import { action, computed, observable, reaction, runInAction } from 'mobx';
import type { ChoicesContentController } from '../choices/choices-content-controller';
import type { Document } from '../documents/document';
import { controlFor, formControls, type SmartControl } from '../smart-form/controls';
import { controlsFromDraft, draftOf, readDraft } from './form-draft';

/** The bottom tabs of the main screen. */
const kHistoryTab = 0;
export const kDocumentsTab = 2;
/** How many of the most used output languages the selector lists on top. */
const kTopLanguages = 3;

/** Reads the stored counts of output-language uses; none for anything else. */
function readUses(text: string): [string, number][] {
  try {
    const json = JSON.parse(text) as unknown;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return [];
    return Object.entries(json).filter(
      (entry): entry is [string, number] =>
        languageName(entry[0]) !== undefined && Number.isSafeInteger(entry[1]) && entry[1] > 0,
    );
  } catch {
    return [];
  }
}

/** Validates every control of the form it stands for; each shows its messages from then on. */
class FormKey {
  constructor(private readonly controls: () => readonly SmartControl[]) {}

  /** True when every input passes. */
  validate(): boolean {
    // Every control validates, not only up to the first failure, so each shows its message.
    return this.controls()
      .map((control) => control.validate())
      .every(Boolean);
  }

  /** Moves the keyboard focus to the first input whose message shows; false when none does. */
  focusFirstInvalid(): boolean {
    return this.controls().some((control) => control.focusInvalid());
  }
}

/** What the controller needs besides the registry: the screen-side effects of a generation. */
export interface MainScreenEffects {
  /** The session identifier of the last user synchronisation; 0 before it. */
  sessionId(): number;
  /** Hides the soft keyboard. */
  closeKeyboard(): void;
  /** Shows a simple dialog with a title, a text and a close button. */
  showSimpleDialog(title: string, text: string, closeText: string): void;
}

/**
 * The main screen's state and work: the selected template's form, the output language, the
 * bottom tab, the side panel, the current document, and the start of a generation.
 */
export class MainScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  readonly formKey = new FormKey(() => this.formFields);
  /** The side panel has finished opening. */
  readonly drawerVisible = observable.box(true);
  /** The side panel is open (layouts that are not small). */
  readonly showDrawer = observable.box(true);
  /** 0 history, 1 favourites, 2 documents. */
  readonly tabIndex = observable.box(kHistoryTab);
  /** Number of outputs to generate; no control changes it. */
  readonly outputCount = observable.box(1);
  readonly selectedDocument = observable.box<Document | null>(null, { deep: false });
  /** The stored output language: a key of the language-name table, else "en". */
  readonly outputLanguageCode = computed(() => {
    const stored = AppPersistence.to().outputLanguage.val;
    return languageName(stored) ? stored : 'en';
  });
  readonly formFields = observable.array<SmartControl>([], { deep: false });
  /** How many generations used each output language, by code, as stored. */
  readonly languageUses = computed(
    () => new Map(readUses(AppPersistence.to().outputLanguageUses.val)),
  );
  /** The output language first, then the most used others, most used first. */
  readonly #topLanguages = computed(() => {
    const current = this.outputLanguageCode.get();
    const used = [...this.languageUses.get().entries()]
      .filter(([code]) => code !== current)
      .sort((a, b) => b[1] - a[1])
      .slice(0, kTopLanguages)
      .map(([code]) => code);
    return [current, ...used];
  });

  readonly global: GlobalService;
  /** The next selection restores the kept form when it is of the kept template (a start). */
  #restorePending = true;
  /** Stops keeping the form in the settings box. */
  #stopKeeping: (() => void) | null = null;

  constructor(
    readonly choices: ChoicesContentController,
    private readonly effects: MainScreenEffects,
  ) {
    super();
    this.global = GlobalService.to();
  }

  override onInit(): void {
    runInAction(() => {
      this.global.template.set(kBlankTemplate);
      this.formFields.replace(this.#controls(kBlankTemplate));
    });
  }

  override onReady(): void {
    if (!this.isEmbedded) return;
    this.effects.showSimpleDialog(
      `${globals.appConfig.name} Demo`,
      'Press the okay button to run the demo',
      'Start',
    );
  }

  /** True when the application was loaded from an address containing "embedded" (a demo). */
  get isEmbedded(): boolean {
    return typeof location !== 'undefined' && location.href.includes('embedded');
  }

  get template(): Template {
    return this.global.template.get();
  }

  /** The English name of the output language ("English" for "en"). */
  get languageCode(): string {
    return languageName(this.outputLanguageCode.get())?.name ?? '';
  }

  /** The output language and the most used few, for the top of the language list. */
  get topLanguages(): string[] {
    return this.#topLanguages.get();
  }

  setOutputLanguage = action((code: string): void => {
    if (!languageName(code)) return;
    AppPersistence.to().outputLanguage.val = code;
  });

  /** Opens or closes the side panel; its contents hide until `sidePanelSettled`. */
  toggleSidePanel = action((): void => {
    this.drawerVisible.set(false);
    this.showDrawer.set(!this.showDrawer.get());
  });

  /** The side panel has finished opening or closing. */
  sidePanelSettled = action((): void => {
    this.drawerVisible.set(this.showDrawer.get());
  });

  setTab = action((index: number): void => {
    this.tabIndex.set(index);
  });

  /**
   * Stores and selects a template, reloads its history and builds its form. The first selection
   * of a run (the catalogue's, at start) brings back the form as it was left when it is of the
   * same template; from then on the form is kept in the settings box as it changes.
   */
  async selectTemplate(template: Template): Promise<void> {
    const persistence = AppPersistence.to();
    persistence.templatesId.val = template.id;
    runInAction(() => this.global.template.set(template));
    void this.choices.load();
    const kept = this.#restorePending
      ? controlsFromDraft(template, readDraft(persistence.formDraft.val), this.removeField)
      : null;
    this.#restorePending = false;
    runInAction(() => {
      this.formFields.replace(kept ?? this.#controls(template));
      if (this.tabIndex.get() === kDocumentsTab) this.tabIndex.set(kHistoryTab);
    });
    this.#keepForm();
    AnalyticsService.to().logSelectContent(String(template.id));
  }

  /** Writes the form to the settings box now and after every change of it. */
  #keepForm(): void {
    if (this.#stopKeeping) return;
    this.#stopKeeping = this.own(
      reaction(
        () => JSON.stringify(draftOf(this.template, this.formFields)),
        (text) => {
          AppPersistence.to().formDraft.val = text;
        },
        { fireImmediately: true },
      ),
    );
  }

  /** Appends an empty free-parameter field and focuses its name input. */
  addField = action((): void => {
    this.formFields.push(controlFor(SmartField.custom(), this.removeField));
    this.formFields[this.formFields.length - 1].focusNode?.requestFocus();
  });

  /** Removes every control of this very field record (identity, not equality). */
  removeField = action((field: SmartField): void => {
    this.formFields.replace(this.formFields.filter((control) => control.field !== field));
  });

  /** The instruction, the language line and one line per filled field. */
  obtainPrompt(): string {
    const form = this.template.form;
    let prompt = form && form.instruction !== '' ? `${form.instruction}.\n` : '';
    prompt += `\nLanguage: ${this.languageCode}.`;
    for (const control of this.formFields) {
      const field = control.field;
      const value = control.value;
      if (value === '') {
        this.console.warning(`empty field value: ${field.type}`);
      } else if (field.fieldType === 'param') {
        prompt += `\n${value}.`;
      } else {
        prompt += `\n${field.parameter ?? tr(field.label)}: ${value}.`;
      }
    }
    this.console.wtf(prompt);
    return prompt;
  }

  /**
   * Validates the form, then opens the streaming screen with the generation request. A form
   * that fails takes the focus to its first failing input.
   */
  async generate(): Promise<void> {
    this.effects.closeKeyboard();
    if (!this.formKey.validate()) {
      this.formKey.focusFirstInvalid();
      return;
    }
    runInAction(() => this.tabIndex.set(kHistoryTab));
    const custom = this.formFields.filter((control) => control.field.fieldType === 'param').length;
    const outputs = this.outputCount.get();
    const template = this.template;
    AnalyticsService.to().logEvent('generate', {
      template: template.id,
      custom_fields: custom,
      outputs,
      language: this.languageCode,
    });
    this.#countLanguageUse();
    const locale = currentLanguage();
    const request = new GenerationRequest({
      number: outputs,
      prompt: this.obtainPrompt(),
      sessionId: this.effects.sessionId(),
      templateId: template.id,
      platform: platform().name,
      locale: locale === null ? null : languageOf(locale),
      build: Number.parseInt(globals.metadataApp.buildNumber, 10),
      metadata: { f: custom, l: this.languageCode, n: outputs },
    });
    await adaptiveRouteOpen(Routes.generateStream, request);
  }

  /**
   * The sign-out reset: no fields, the history tab, and nothing kept of the form or the output
   * language; the next selection starts a fresh form.
   */
  reset = action((): void => {
    this.#stopKeeping?.();
    this.#stopKeeping = null;
    this.#restorePending = true;
    this.formFields.clear();
    this.tabIndex.set(kHistoryTab);
    const persistence = AppPersistence.to();
    persistence.formDraft.val = '';
    persistence.outputLanguage.val = 'en';
    persistence.outputLanguageUses.val = '';
  });

  #countLanguageUse(): void {
    const code = this.outputLanguageCode.get();
    const uses = new Map(this.languageUses.get());
    uses.set(code, (uses.get(code) ?? 0) + 1);
    AppPersistence.to().outputLanguageUses.val = JSON.stringify(Object.fromEntries(uses));
  }

  #controls(template: Template): SmartControl[] {
    return formControls(template.form, this.removeField);
  }
}
