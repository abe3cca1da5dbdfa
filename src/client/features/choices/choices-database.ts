import { DatabaseService } from '@client/core/backend/database-service';
import { exceptionText } from '@client/core/backend/error-text';
import { Console } from '@client/core/console';
import { Choice, type JsonObject } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { clearDeviceOutputs, deviceOutputs, markOnDevice, outputsToImport } from './device-outputs';

/** The view of the outputs: the signed-in user's rows of `choices`. */
export const kChoicesTable = 'choices-2';
/** The newest outputs of a template are listed, and a search pages this many at a time. */
export const kChoicesLimit = 20;

const console = new Console('AppDatabaseService');

/** The output columns the user may change. */
export type ChoiceFlags = Partial<Record<'favorite' | 'archived' | 'flagged', boolean>>;

function signedInUserId(): string | null {
  return DatabaseService.to().user?.id ?? null;
}

/** The outputs kept on the device that a list shows: neither archived nor flagged. */
function listedOnDevice(templateId: number | null): Choice[] {
  return deviceOutputs().filter(
    (choice) =>
      !choice.archived &&
      !choice.flagged &&
      (templateId === null || choice.templateId === templateId),
  );
}

/**
 * The newest outputs of a template (of every template for `null`) that the user neither
 * archived nor flagged, newest first; signed out, the ones kept on the device.
 */
export async function choices(templateId: number | null): Promise<Result<Choice[]>> {
  try {
    const userId = signedInUserId();
    if (userId === null) {
      console.warning('not authenticated');
      return ok(listedOnDevice(templateId).slice(0, kChoicesLimit));
    }
    let query = DatabaseService.to()
      .client.from(kChoicesTable)
      .select('*')
      .eq('user_id', userId)
      .eq('archived', false)
      .eq('flagged', false);
    if (templateId !== null) query = query.eq('template_id', templateId);
    const { data, error } = await query
      .limit(kChoicesLimit)
      .order('id', { ascending: false, nullsFirst: false });
    if (error) {
      console.error(`choices() ${error.message}`);
      return fail(exceptionText(error));
    }
    return ok((data as unknown[]).map((row) => Choice.fromJson(row)));
  } catch (error) {
    console.error(`choices() ${error}`);
    return fail(exceptionText(error));
  }
}

/** Sets flags of one output and returns the changed row. */
export async function updateChoice(id: number, values: ChoiceFlags): Promise<Result<Choice>> {
  try {
    if (id < 0) {
      // Kept on the device: marked there.
      const marked = markOnDevice(id, values);
      return marked ? ok(marked) : fail(`Exception: output ${id} not found`);
    }
    if (signedInUserId() === null) {
      console.warning('not authenticated');
      return fail('not authenticated');
    }
    const { data, error } = await DatabaseService.to()
      .client.from(kChoicesTable)
      .update(values as JsonObject)
      .eq('id', id)
      .select();
    if (error) {
      console.error(`updateChoice() ${error.message}`);
      return fail(exceptionText(error));
    }
    const rows = data as unknown[];
    // Row-level security hides rows of other users, so a missing row and a foreign one look alike.
    if (rows.length === 0) return fail(`Exception: output ${id} not found`);
    return ok(Choice.fromJson(rows[0]));
  } catch (error) {
    console.error(`updateChoice() ${error}`);
    return fail(exceptionText(error));
  }
}

/** What a search of outputs asks for. */
export interface ChoiceSearch {
  query: string;
  /** Null searches every template. */
  templateId: number | null;
  favoritesOnly: boolean;
  /** The next page starts below this id; null for the first page. */
  before: number | null;
}

/**
 * The user's outputs whose text holds every word of the query (full-text on the backend),
 * newest first, one page of {@link kChoicesLimit}; signed out, the ones kept on the device.
 */
export async function searchChoices(search: ChoiceSearch): Promise<Result<Choice[]>> {
  try {
    if (signedInUserId() === null) {
      const words = searchWords(search.query);
      return ok(
        listedOnDevice(search.templateId)
          .filter((choice) => !search.favoritesOnly || choice.favorite)
          .filter((choice) => search.before === null || choice.id < search.before)
          .filter((choice) => matchesWords(choice.content, words))
          .slice(0, kChoicesLimit),
      );
    }
    const { data, error } = await DatabaseService.to().client.rpc('search_choices', {
      p_query: search.query,
      p_template_id: search.templateId,
      p_favorites: search.favoritesOnly,
      p_before: search.before,
      p_limit: kChoicesLimit,
    });
    if (error) {
      console.error(`searchChoices() ${error.message}`);
      return fail(exceptionText(error));
    }
    return ok((data as unknown[]).map((row) => Choice.fromJson(row)));
  } catch (error) {
    console.error(`searchChoices() ${error}`);
    return fail(exceptionText(error));
  }
}

/**
 * Moves the outputs kept on the device into the signed-in user's account, once: stored as
 * imported, no tokens counted; the device forgets them when the account has them.
 */
export async function importDeviceOutputs(): Promise<Result<number>> {
  try {
    const outputs = outputsToImport();
    if (outputs.length === 0) return ok(0);
    const { data, error } = await DatabaseService.to().client.rpc('import_choices', {
      p_outputs: outputs as unknown as JsonObject,
    });
    if (error) {
      console.error(`importDeviceOutputs() ${error.message}`);
      return fail(exceptionText(error));
    }
    clearDeviceOutputs();
    return ok(Number(data));
  } catch (error) {
    console.error(`importDeviceOutputs() ${error}`);
    return fail(exceptionText(error));
  }
}

/** The words of a search as the backend takes them: letters and digits, in lower case. */
export function searchWords(query: string): string[] {
  return query
    .split(/\s+/)
    .map((word) => word.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ''))
    .filter((word) => word !== '');
}

/** Whether `text` holds every one of `words` as a whole word, whatever the case. */
export function matchesWords(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const own = new Set(searchWords(text.replace(/[^\p{L}\p{N}]+/gu, ' ')));
  return words.every((word) => own.has(word));
}
