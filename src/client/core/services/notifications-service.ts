import { platform } from '../../platform/platform';
import { CoreConfig } from '../config/core-config';
import { Persistence } from '../persistence/persistence';
import { Service } from '../registry';
import { showSnackBar } from '../ui/snackbar-store';

/** Local notifications and the push-messaging token. */
export class NotificationsService extends Service {
  fcmToken = '';

  /** Runs each time an onboarded user reaches the main screen. */
  async init(): Promise<void> {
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
    const permission = await platform().requestNotificationPermission();
    if (permission !== 'granted') {
      showSnackBar(title, body, 5);
      return;
    }
    const persistence = Persistence.to();
    const id = persistence.notificationId.val;
    persistence.notificationId.val = id + 1;
    await platform().showNotification(id, title, body);
  }
}
