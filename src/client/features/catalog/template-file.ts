import { tr, trParams } from '@client/i18n/translations';
import {
  CompletionInput,
  kTemplateLimits,
  SmartForm,
  type Template,
  type TemplateDraft,
  templateFaults,
} from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { draftOf } from './own-templates';

/** The format name every template file carries; a later format gets a new number. */
export const kTemplateFormat = 'penwix-template/1';

/** The text of an exported template file. */
export function templateFileText(template: Template): string {
  const draft = draftOf(template);
  return `${JSON.stringify(
    {
      format: kTemplateFormat,
      title: draft.title,
      description: draft.description,
      tags: draft.tags,
      iconUrl: draft.iconUrl,
      params: draft.params.toJson(),
      form: draft.form.toJson(),
    },
    null,
    2,
  )}\n`;
}

/** A file name for an exported template: its title, safe on every file system. */
export function templateFileName(template: Template): string {
  const stem = template.title
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
  return `${stem === '' ? 'template' : stem}.json`;
}

/** The message of a fault, with the number of the field it is in. */
export function faultText(fault: { at: string; key: string }): string {
  const field = /^field:(\d+):/.exec(fault.at);
  const text = tr(fault.key);
  return field ? trParams('field_n', { n: String(Number(field[1]) + 1) }) + `: ${text}` : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a template file: a JSON object of the current format whose template meets every rule of
 * an own template. A file that does not gets the message of its first problem.
 */
export function readTemplateFile(text: string, bytes: number): Result<TemplateDraft> {
  if (bytes > kTemplateLimits.fileBytes) return fail(tr('file_too_large'));
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fail(tr('file_not_json'));
  }
  if (!isObject(json) || json.format !== kTemplateFormat) return fail(tr('file_wrong_format'));
  let draft: TemplateDraft;
  try {
    const tags = json.tags ?? [];
    if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) {
      throw new TypeError('tags');
    }
    if (typeof json.title !== 'string' || typeof (json.description ?? '') !== 'string') {
      throw new TypeError('title');
    }
    if (typeof (json.iconUrl ?? '') !== 'string') throw new TypeError('iconUrl');
    draft = {
      title: json.title,
      description: (json.description as string | undefined) ?? '',
      tags: tags as string[],
      iconUrl: (json.iconUrl as string | undefined) ?? '',
      params: CompletionInput.fromJson(json.params),
      form: SmartForm.fromJson(json.form),
    };
  } catch (error) {
    return fail(`${tr('file_wrong_format')} (${(error as Error).message})`);
  }
  const fault = templateFaults(draft)[0];
  return fault ? fail(faultText(fault)) : ok(draft);
}
