import { DatabaseService } from '@client/core/backend/database-service';
import { exceptionText } from '@client/core/backend/error-text';
import { Console } from '@client/core/console';
import { Choice, type JsonObject } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';

/** The view of the outputs: the signed-in user's rows of `choices`. */
const kChoicesTable = 'choices-2';
/** Only the newest outputs of a template are listed; there is no paging. */
export const kChoicesLimit = 20;

const console = new Console('AppDatabaseService');

/** The output columns the user may change. */
export type ChoiceFlags = Partial<Record<'favorite' | 'archived' | 'flagged', boolean>>;

function signedInUserId(): string | null {
  return DatabaseService.to().user?.id ?? null;
}

/**
 * The newest outputs of a template that the user neither archived nor flagged, newest first;
 * an empty list when nobody is signed in.
 */
export async function choices(templateId: number): Promise<Result<Choice[]>> {
  try {
    const userId = signedInUserId();
    if (userId === null) {
      console.warning('not authenticated');
      return ok([]);
    }
    const { data, error } = await DatabaseService.to()
      .client.from(kChoicesTable)
      .select('*')
      .eq('user_id', userId)
      .eq('archived', false)
      .eq('flagged', false)
      .eq('template_id', templateId)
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
