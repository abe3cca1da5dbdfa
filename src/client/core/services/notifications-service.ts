import { type Platform, platform } from '@client/platform/platform';
import { CoreConfig } from '../config/core-config';
import { Persistence } from '../persistence/persistence';
import { Service } from '../registry';
import { showSnackBar } from '../ui/snackbar-store';

/** How long a notification shown as a snackbar stays, in seconds. */
const SNACKBAR_SECONDS = 5;

/** The platform's local notifications. */
export type LocalNotifications = Pick<
  Platform,
  'initNotifications' | 'requestNotificationPermission' | 'showNotification'
>;

/** Local notifications and the push-messaging token. */
export class NotificationsService extends Service {
  fcmToken = '';

  /** The platform's local-notifications interface. */
  get plugin(): LocalNotifications {
    return platform();
  }

  /** Runs each time an onboarded user reaches the main screen. */
  async init(): Promise<void> {
    await this.plugin.initNotifications({
      onForegroundPayload: (payload) =>
        this.console.info(`onForegroundPayload payload: ${payload}`),
      onBackgroundPayload: (payload) =>
        this.console.info(`onBackgroundPayload payload: ${payload}`),
    });
    this.fcmInit();
  }

  fcmInit(): void {
    if (!CoreConfig.instance.fcmEnabled) return;
    // A browser push token needs a push service and its public key; without them there is none.
    if (!CoreConfig.instance.fcmVapidKey) {
      this.console.info('push messaging is not configured');
      return;
    }
    this.console.wtf('push messaging token requested');
  }

  /** Shows a local notification, or the same texts as a snackbar when notifications are refused. */
  async notify(title: string, body: string): Promise<void> {
    const permission = await this.plugin.requestNotificationPermission();
    if (permission !== 'granted') {
      showSnackBar(title, body, SNACKBAR_SECONDS);
      return;
    }
    const persistence = Persistence.to();
    const id = persistence.notificationId.val;
    persistence.notificationId.val = id + 1;
    await this.plugin.showNotification(id, title, body);
  }
}
