import { tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { observable } from 'mobx';
import { globals } from '../globals';
import { Routes } from '../navigation/routes';
import { Persistence } from '../persistence/persistence';
import { Service } from '../registry';
import { NotificationsService } from './notifications-service';

/** How long after start the "feedback" quick action is published. */
export const QUICK_ACTION_DELAY_MS = 5000;

/** Counts starts, offers the quick action, runs the post-onboarding step and resets local state. */
export class MainService extends Service {
  readonly persistence = Persistence.to();
  readonly isDarkBox = observable.box(true);
  /** Opens a route the adaptive way; the navigator installs it. */
  static openRoute: (route: string) => void = () => {};

  get isDark(): boolean {
    return this.isDarkBox.get();
  }

  override onInit(): void {
    this._updateBuildNumber();
  }

  async postInit(): Promise<void> {
    void this._initQuickActions();
  }

  _updateBuildNumber(): void {
    const text = globals.metadataApp.buildNumber;
    if (!/^\d+$/.test(text)) throw new Error(`Invalid build number: ${text}`);
    this.persistence.lastBuildNumber.val = Number.parseInt(text, 10);
    const count = this.persistence.sessionCount.val + 1;
    this.persistence.sessionCount.val = count;
    this.console.wtf(`session count: ${count}`);
  }

  async _initQuickActions(): Promise<void> {
    platform().onQuickAction((type) => {
      if (type === 'feedback') MainService.openRoute(Routes.feedback);
    });
    await new Promise((resolve) => setTimeout(resolve, QUICK_ACTION_DELAY_MS));
    await platform().setQuickActions([{ type: 'feedback', title: tr('need_help') }]);
  }

  /** The onboarding guard calls this each time it lets an onboarded user through to "/main". */
  onboarded(): void {
    void NotificationsService.to().init();
  }

  async reset(): Promise<void> {
    await Persistence.reset();
    this.console.info('reset!');
  }
}
