import { adaptiveRouteOpen } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { Persistence } from '@client/core/persistence/persistence';
import { Controller } from '@client/core/registry';
import { AppService } from '@client/core/services/app-service';
import { NotificationsService } from '@client/core/services/notifications-service';
import { requestReview } from '@client/core/ui/review';

/** The developer's test actions. */
export class DebugScreenController extends Controller {
  /** A local notification, a snackbar where notifications are refused. */
  notify(): Promise<void> {
    return NotificationsService.to().notify('Test Title', 'Test Body');
  }

  openWelcome(): void {
    void adaptiveRouteOpen(Routes.welcome);
  }

  /** Asks for a review again, as far as the per-run flag and the count limit allow. */
  rateReview(): Promise<void> {
    Persistence.to().rateDialogShown.val = false;
    return requestReview({ userAsked: true });
  }

  /** Empties the settings store and returns the main screen to its first state. */
  appReset(): Promise<void> {
    return AppService.to().reset();
  }
}
