import { DatabaseService } from '@client/core/backend/database-service';
import { errorText, isNetworkFailure } from '@client/core/backend/error-text';
import { AppPersistence } from '@client/core/persistence/app-persistence';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { CrashlyticsService } from '@client/core/telemetry/crashlytics-service';
import { tr } from '@client/i18n/translations';
import { kBlankTemplate, Template } from '@shared/records';
import { action, computed, observable, runInAction } from 'mobx';
import { TextController } from '../smart-form/text-controller';

/** The chip that shows every template. */
const kAllTag = 'All';
/** The tag of users' own templates; it gets no chip. */
const kCustomTag = 'Custom';

/** The translated title of a template, the text shown, searched and sorted on. */
export function templateTitle(template: Template): string {
  return tr(`template_title_${template.id}`);
}

/** The translated description of a template. */
export function templateDescription(template: Template): string {
  return tr(`template_desc_${template.id}`);
}

/**
 * The status message of a failed load: "Error: " and the error, or only the connection message
 * when the backend is out of reach ("A error occurred: Cannot reach the server...").
 */
function loadFailureText(error: unknown): string {
  return isNetworkFailure(error) ? errorText(error) : `Error: ${errorText(error)}`;
}

/** Compares texts by UTF-16 code unit, so "Z" sorts before "a" whatever the locale. */
function byCodeUnit(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Where templates come from and where a selection goes. */
export interface CatalogDependencies {
  /** All rows of the backend table `templates`; throws when the request fails. */
  fetchRows(): Promise<unknown[]>;
  /** Selects a template (the main screen's controller does it). */
  select(template: Template): Promise<void>;
}

async function fetchTemplateRows(): Promise<unknown[]> {
  // Signed out, by a plain request: the first screen does not wait for the backend client.
  return DatabaseService.to().publicRows('templates');
}

/**
 * The template catalogue: the cached list at once, then the backend's; grouped by tag,
 * filtered by the search text, sorted by translated title.
 */
export class DrawerMenuController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'loading' }, { deep: false });
  readonly searchController = new TextController();
  // Observed, so the chips follow each new list.
  readonly #templates = observable.box<Template[]>([], { deep: false });
  /** Whether the link section is expanded; it lives for the run only. */
  isExpanded = true;
  readonly selectedTag = observable.box(kAllTag);
  readonly #filtered = computed(() => this.#listed());

  constructor(private readonly deps: CatalogDependencies) {
    super();
  }

  /** The catalogue as last loaded, without disabled templates once `populate` has run. */
  get templates(): Template[] {
    return this.#templates.get();
  }

  set templates(templates: Template[]) {
    runInAction(() => this.#templates.set(templates));
  }

  override onReady(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    await this.loadCache();
    await this.initTemplate();
    await this.loadTemplates();
  }

  async loadCache(): Promise<void> {
    const cache = AppPersistence.to().templatesCache.val;
    if (cache === '') return;
    let read: Template[];
    try {
      const list = JSON.parse(cache) as unknown;
      if (!Array.isArray(list)) throw new TypeError('the templates cache is not a list');
      read = list.map((json) => Template.fromJson(json));
    } catch (error) {
      this.#record(error);
      this.console.error(`loadCache error: ${error}`);
      return;
    }
    this.templates = read;
    this.populate();
  }

  async initTemplate(): Promise<void> {
    if (this.templates.length === 0) {
      this.console.error('## templates cache is empty');
      await this.deps.select(kBlankTemplate);
      return;
    }
    const id = AppPersistence.to().templatesId.val;
    await this.deps.select(this.templates.find((template) => template.id === id) ?? kBlankTemplate);
  }

  async loadTemplates(): Promise<void> {
    if (this.filtered.length === 0) this.#setStatus({ kind: 'loading' });
    let read: Template[];
    try {
      read = (await this.deps.fetchRows()).map((row) => Template.fromJson(row));
    } catch (error) {
      this.console.error(`loadTemplates() ${error}`);
      this.#record(error);
      this.#setStatus({ kind: 'error', message: loadFailureText(error) });
      return;
    }
    this.templates = read;
    this.console.info(`templates: ${read.length}`);
    AppPersistence.to().templatesCache.val = JSON.stringify(read.map((t) => t.toJson()));
    this.populate();
  }

  /** Try again after a failed load: the list waits for the backend's answer. */
  retry(): Promise<void> {
    this.#setStatus({ kind: 'loading' });
    return this.loadTemplates();
  }

  /** Drops disabled templates, then searches. */
  populate = action((): void => {
    this.templates = this.templates.filter((template) => template.enabled);
    this.search();
  });

  /** What the view lists: the templates of the selected tag matching the search text, by title. */
  get filtered(): Template[] {
    return this.#filtered.get();
  }

  /**
   * A search (a load, a keystroke, a tag change): the status follows what is listed, and the
   * search is logged with its lower-cased text.
   */
  search = action((): void => {
    this.status.set(this.filtered.length === 0 ? { kind: 'empty' } : { kind: 'success' });
    AnalyticsService.to().logSearch(this.searchController.text.toLowerCase());
  });

  #listed(): Template[] {
    const q = this.searchController.text.toLowerCase();
    const tag = this.selectedTag.get();
    const titled = this.templates
      .filter((template) => tag === kAllTag || template.tags.includes(tag))
      .map((template) => ({ template, title: templateTitle(template) }))
      .filter(
        ({ template, title }) =>
          title.toLowerCase().includes(q) ||
          templateDescription(template).toLowerCase().includes(q),
      );
    titled.sort((a, b) => byCodeUnit(a.title, b.title));
    return titled.map(({ template }) => template);
  }

  /** "All", then every distinct tag in order of first appearance, without "Custom". */
  get tags(): string[] {
    const tags = new Set<string>();
    for (const template of this.templates) for (const tag of template.tags) tags.add(tag);
    tags.delete(kCustomTag);
    return [kAllTag, ...tags];
  }

  /** A tap on a chip: the selected chip goes back to "All", any other becomes selected. */
  tapTag = action((tag: string): void => {
    this.selectedTag.set(this.selectedTag.get() === tag ? kAllTag : tag);
    this.search();
  });

  /** Every change of the search box's text searches. */
  setSearchText = action((text: string): void => {
    this.searchController.setText(text);
    this.search();
  });

  /** Whether the list is empty because of the search text (not for want of templates). */
  get noMatch(): boolean {
    return this.searchController.text !== '' && this.filtered.length === 0;
  }

  /** A tap on a template: the main screen selects it. */
  select(template: Template): Promise<void> {
    return this.deps.select(template);
  }

  setExpanded(expanded: boolean): void {
    this.isExpanded = expanded;
  }

  #setStatus(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }

  #record(error: unknown): void {
    CrashlyticsService.to().record(error, error instanceof Error ? error.stack : undefined);
  }
}

/** The catalogue's dependencies in the running application. */
export function catalogDependencies(
  select: (template: Template) => Promise<void>,
): CatalogDependencies {
  return { fetchRows: fetchTemplateRows, select };
}
