import { tr } from '@client/i18n/translations';
import { observable, runInAction } from 'mobx';
import { AppFunctionsService } from '../backend/app-functions-service';
import { Console } from '../console';
import { globals } from '../globals';
import { navigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { AppPersistence } from '../persistence/app-persistence';
import { Persistence } from '../persistence/persistence';
import { AppService } from '../services/app-service';
import { showSimpleDialog } from '../ui/lazy-dialogs';
import { titleCase } from './text';
import { Utils } from './utils';

/** The cross-platform notice is for users who have started the app more often than this. */
const CROSS_PLATFORM_MIN_SESSIONS = 10;

const console = new Console('AppUtils');
/** A notice is waiting for its delay; a second copy in that time must not show another. */
let crossPlatformPending = false;

/** The texts of the cross-platform notice for the application `name`. */
export function crossPlatformNotice(name: string): {
  title: string;
  body: string;
  actionText: string;
} {
  return {
    title: `${name} on Desktop`,
    body: `${name} is an app that works on various devices like iPhones, iPads, Android phones, Windows computers, Macs, and the Web Browser. This means you can use it wherever you are to get your work done.`,
    actionText: titleCase(tr('learn_more')),
  };
}

/** The application's reactions to sign-in and sign-out, and the cross-platform notice. */
export const AppUtils = {
  /** True from the application's sign-in reaction to its sign-out reaction. */
  authenticated: observable.box(false),

  /**
   * The sign-in reaction, once per signed-in period: marks the user onboarded, starts the
   * "status" call and makes "/main" the only route.
   */
  onSignedIn(): void {
    console.wtf('onSignedIn');
    if (AppUtils.authenticated.get()) {
      console.wtf('cancelled onSignedIn');
      return;
    }
    runInAction(() => AppUtils.authenticated.set(true));
    Persistence.to().onboarded.val = true;
    void AppFunctionsService.to().status();
    // The main route's onboarding guard decides what the user sees.
    void navigator.offAllNamed(Routes.main);
  },

  /** The sign-out reaction: back to the welcome screen, then the application reset. */
  onSignedOut(): void {
    console.wtf('onSignedOut');
    runInAction(() => AppUtils.authenticated.set(false));
    Persistence.to().onboarded.val = false;
    void navigator.offAllNamed(Routes.main);
    void AppService.to().reset();
  },

  /**
   * Tells a user who has started the app more than ten times that it exists on other devices
   * too, once in the life of the installation, `delayMs` after the call.
   */
  async showCrossPlatformDialog(delayMs: number): Promise<void> {
    const persistence = AppPersistence.to();
    if (persistence.sessionCount.val <= CROSS_PLATFORM_MIN_SESSIONS) return;
    if (persistence.crossPlatformDialogShown.val || crossPlatformPending) return;
    crossPlatformPending = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const { title, body, actionText } = crossPlatformNotice(globals.appConfig.name);
      void showSimpleDialog(title, body, {
        actionText,
        action: (close) => {
          void Utils.openUrl(globals.appConfig.links.website);
          close();
        },
      });
      persistence.crossPlatformDialogShown.val = true;
    } finally {
      crossPlatformPending = false;
    }
  },
};
