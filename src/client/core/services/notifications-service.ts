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
  'initNotifications' | 'requestNotificationPermission' | 'showNotification' | 'requestPushToken'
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
    await this.fcmInit();
  }

  /**
   * Subscribes to push messages when the deployment set a push key; without one nothing is asked
   * and nothing is logged.
   */
  async fcmInit(): Promise<void> {
    const key = CoreConfig.instance.fcmEnabled ? CoreConfig.instance.fcmVapidKey : '';
    if (!key) return;
    const token = await this.plugin.requestPushToken(key);
    if (!token.ok) {
      this.console.warning(`no push messaging token: ${token.message}`);
      return;
    }
    this.fcmToken = token.value;
    this.console.info('push messaging token received');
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
