import { platform } from '@client/platform/platform';
import { ConfigResponse } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import type { User } from '@supabase/supabase-js';
import { globals } from '../globals';
import { Service } from '../registry';
import { AuthService } from './auth-service';
import { backendClient, hasBackendClient, selectPublicRows } from './backend-client';

/** The configuration row every platform falls back to. */
const ALL_PLATFORMS = 'all';

/** Table access through the backend client. */
export class DatabaseService extends Service {
  get client() {
    return backendClient();
  }

  /** The current user, or null. */
  get user(): User | null {
    return AuthService.to().user;
  }

  /**
   * The rows of a table that signed-out users may read too (the catalogue, the configuration),
   * with equality `filters`. Through the backend client once it runs, so a signed-in user's own
   * rows come along; before that by a plain request, without loading the client for it.
   */
  async publicRows(
    table: string,
    filters: Record<string, string | number> = {},
  ): Promise<unknown[]> {
    const auth = AuthService.to();
    if (!hasBackendClient() && !auth.startsWithApp) {
      const { url, key } = globals.secretConfig.supabase;
      return selectPublicRows(url, key, table, filters);
    }
    await auth.ready;
    let query = this.client.from(table).select('*');
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    const { data, error } = await query;
    if (error) throw new Error(error.message);
    return data ?? [];
  }

  /**
   * The configuration row 1 of the running platform, else the one of "all". A failed request
   * raises: it is not an empty configuration.
   */
  async configuration(): Promise<Result<ConfigResponse>> {
    for (const name of [platform().name.toLowerCase(), ALL_PLATFORMS]) {
      let rows: unknown[];
      try {
        rows = await this.publicRows('configuration', { platform: name, id: 1 });
      } catch (error) {
        throw new Error(`configuration(): ${error instanceof Error ? error.message : error}`);
      }
      if (rows.length > 0) return ok(ConfigResponse.fromJson(rows[0]));
    }
    return fail('Error: empty all platform configuration');
  }
}
