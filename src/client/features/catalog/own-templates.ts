import { DatabaseService } from '@client/core/backend/database-service';
import { exceptionText } from '@client/core/backend/error-text';
import { Console } from '@client/core/console';
import { AppPersistence } from '@client/core/persistence/app-persistence';
import { tr } from '@client/i18n/translations';
import { SmartForm, Template, type TemplateDraft } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';

/** The tag every own template carries; its chip lists them. */
export const kMyTemplatesTag = 'My Templates';
/** The owner of a template kept on the device, made while signed out. */
export const kDeviceOwner = 'device';

const console = new Console('OwnTemplates');

/** Whether a template is the user's own: kept on the device or in their account. */
export function isOwnTemplate(template: Template): boolean {
  return template.userId !== null;
}

/** The row the backend takes for a draft (owner and identifier are the backend's). */
export function rowOf(draft: TemplateDraft): Record<string, unknown> {
  return {
    title: draft.title.trim(),
    description: draft.description,
    tags: [kMyTemplatesTag, ...draft.tags.filter((tag) => tag !== kMyTemplatesTag)],
    iconUrl: draft.iconUrl,
    params: draft.params.toJson(),
    form: draft.form.toJson(),
  };
}

/** The message for a refused write: the backend's own words for its rules, else a failure text. */
function refusalText(error: { code?: string; message?: string }): string {
  if (error.code === 'P0001') return tr('template_limit');
  if (error.code === '23514') return tr('template_refused');
  return exceptionText(error);
}

/** Where own templates are kept: the account's rows when signed in, else the device. */
export interface OwnTemplateStore {
  save(draft: TemplateDraft, id: number | null): Promise<Result<Template>>;
  remove(template: Template): Promise<Result<void>>;
}

/** The signed-in user's own rows of `templates`; row-level security keeps them theirs. */
export const accountStore: OwnTemplateStore = {
  async save(draft, id) {
    try {
      const table = DatabaseService.to().client.from('templates');
      const row = rowOf(draft);
      const { data, error } =
        id === null
          ? await table.insert(row).select().single()
          : await table.update(row).eq('id', id).select().single();
      if (error) return fail(refusalText(error));
      return ok(Template.fromJson(data));
    } catch (error) {
      console.error(`save() ${error}`);
      return fail(exceptionText(error));
    }
  },
  async remove(template) {
    try {
      const { error } = await DatabaseService.to()
        .client.from('templates')
        .delete()
        .eq('id', template.id);
      return error ? fail(exceptionText(error)) : ok(undefined);
    } catch (error) {
      console.error(`remove() ${error}`);
      return fail(exceptionText(error));
    }
  },
};

/** The templates kept on the device, as stored; none for anything unreadable. */
export function deviceTemplates(): Template[] {
  const text = AppPersistence.to().ownTemplates.val;
  if (text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map((json) => Template.fromJson(json)) : [];
  } catch (error) {
    console.error(`deviceTemplates() ${error}`);
    return [];
  }
}

function keepOnDevice(templates: readonly Template[]): void {
  AppPersistence.to().ownTemplates.val =
    templates.length === 0 ? '' : JSON.stringify(templates.map((template) => template.toJson()));
}

/**
 * The signed-out user's own templates, in the settings box. Their identifiers are negative, so
 * they never meet a backend one.
 */
export const deviceStore: OwnTemplateStore = {
  async save(draft, id) {
    const kept = deviceTemplates();
    if (id === null && kept.length >= 100) return fail(tr('template_limit'));
    const template = Template.fromJson({
      ...rowOf(draft),
      id: id ?? Math.min(0, ...kept.map((t) => t.id)) - 1,
      type: 'completion',
      enabled: true,
      user_id: kDeviceOwner,
    });
    const index = kept.findIndex((t) => t.id === template.id);
    if (index >= 0) kept[index] = template;
    else kept.push(template);
    keepOnDevice(kept);
    return ok(template);
  },
  async remove(template) {
    keepOnDevice(deviceTemplates().filter((t) => t.id !== template.id));
    return ok(undefined);
  },
};

/** The store of a template: the device's for one made signed out, else the account's. */
export function storeOf(template: Template | null, signedIn: boolean): OwnTemplateStore {
  if (template) return template.userId === kDeviceOwner ? deviceStore : accountStore;
  return signedIn ? accountStore : deviceStore;
}

/**
 * Moves the templates kept on the device to the account, each once: a moved one leaves the
 * device, so a later sign-in finds nothing to move. Returns those moved, in order.
 */
export async function moveDeviceTemplates(): Promise<Template[]> {
  const moved: Template[] = [];
  for (const template of deviceTemplates()) {
    const saved = await accountStore.save(draftOf(template), null);
    if (!saved.ok) {
      console.error(`moveDeviceTemplates() ${template.id}: ${saved.message}`);
      continue;
    }
    await deviceStore.remove(template);
    moved.push(saved.value);
  }
  return moved;
}

/** What a template is made of, as the editor and the file format see it. */
export function draftOf(template: Template): TemplateDraft {
  return {
    title: template.title,
    description: template.description,
    tags: template.tags.filter((tag) => tag !== kMyTemplatesTag),
    iconUrl: template.iconUrl,
    params: template.params,
    form: template.form ?? new SmartForm('', []),
  };
}
