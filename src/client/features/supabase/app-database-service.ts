import { AuthService } from '../../core/backend/auth-service';
import { DatabaseService } from '../../core/backend/database-service';
import { globals } from '../../core/globals';
import { navigator } from '../../core/navigation/navigator';

/** The route a withdrawn build is sent to. */
export const UPDATE_ROUTE = '/update';

/** The application's tables, and the remote configuration synchronised once per start. */
export class AppDatabaseService extends DatabaseService {
  override onInit(): void {
    // Not awaited: a failed request ends in the error zone and the built-in configuration stays.
    void this.syncConfiguration();
  }

  /**
   * Replaces the built-in configuration with the backend's row, then sends a disabled or
   * too-old build to the update screen.
   */
  async syncConfiguration(): Promise<void> {
    await AuthService.to().ready;
    const result = await this.configuration();
    if (!result.ok) {
      this.console.error(`Remote Configuration Failed: ${result.message}`);
      return;
    }
    globals.appConfig = result.value.app;
    const build = Number.parseInt(globals.metadataApp.buildNumber, 10);
    if (globals.appConfig.build.blocks(build)) void navigator.toNamed(UPDATE_ROUTE);
  }
}
