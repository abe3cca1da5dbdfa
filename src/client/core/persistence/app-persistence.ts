import { Persistence } from './persistence';

/** The application's own settings, beside the core ones; reads and writes the same box. */
export class AppPersistence extends Persistence {
  readonly templatesCache = this.val('', 'templates-cache');
  readonly templatesId = this.val(76, 'templates-id');
  readonly crossPlatformDialogShown = this.val(false, 'cross-platform-dialog-shown');
  /** The output language last chosen: a key of the language-name table. */
  readonly outputLanguage = this.val('en', 'output-language');
  /** JSON text: how many generations each output language was used for, by code. */
  readonly outputLanguageUses = this.val('', 'output-language-uses');
  /** JSON text: the form as the user left it (template, fields and their entries); "" for none. */
  readonly formDraft = this.val('', 'form-draft');
}
