import { Service } from '../../core/registry';
import { showAuthDialog } from '../auth/sign-in-sheet';

/** The application's side of sign-in: the sign-in sheet. */
export class AppAuthService extends Service {
  /** Shows the sign-in sheet: a bottom sheet on narrow windows, a 400-wide dialog otherwise. */
  showAuthDialog(): Promise<void> {
    return showAuthDialog();
  }
}
