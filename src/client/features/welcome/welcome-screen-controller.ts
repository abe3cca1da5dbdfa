import { navigator } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { Persistence } from '@client/core/persistence/persistence';
import { Controller } from '@client/core/registry';
import { requestReview } from '@client/core/ui/review';

/** The welcome screen's one action. */
export class WelcomeScreenController extends Controller {
  /** Completes onboarding and makes "/main" the only route, so back cannot return here. */
  getStarted(): void {
    // Not awaited: the store sheet opens over the main screen, after the routes were replaced.
    // The rating panel never opens here: it would greet a user who has not done anything yet.
    void requestReview({ sheetOnly: true });
    Persistence.to().onboarded.val = true;
    void navigator.offAllNamed(Routes.main);
  }
}
