import type {
  DeviceInfo,
  NotificationHandlers,
  NotificationPermission,
  PackageInfo,
  Platform,
  QuickAction,
  ShareResult,
  SpeechHandlers,
} from './platform';
import { deviceFromUserAgent } from './user-agent';

/** The query parameter the installed app's home-screen shortcuts launch with. */
const QUICK_ACTION_PARAM = 'quick_action';

/** What the service worker posts to the app's window when one of its notifications is tapped. */
const NOTIFICATION_CLICK_MESSAGE = 'notification-click';

/** The browser implementation: Clipboard API, Web Share, speechSynthesis, Notifications. */
export class WebPlatform implements Platform {
  readonly name = 'Web';
  #speech: SpeechHandlers = { onStart() {}, onEnd() {} };
  #notifications: NotificationHandlers | undefined;

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: 'Penwix',
      packageName: location.host,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const device = deviceFromUserAgent(navigator.userAgent);
    device.info.language = navigator.language;
    device.info.screen = `${screen.width}x${screen.height}@${devicePixelRatio}`;
    return device;
  }

  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // A page without focus or permission is refused; the selection copy below still works.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }

  async share(text: string, subject?: string): Promise<ShareResult> {
    const data: ShareData = { text, ...(subject ? { title: subject } : {}) };
    if (navigator.share && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    await this.copyText(text);
    return 'copied';
  }

  speak(text: string): void {
    if (typeof speechSynthesis === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.onstart = () => this.#speech.onStart();
    utterance.onend = () => this.#speech.onEnd();
    utterance.onerror = () => this.#speech.onEnd();
    speechSynthesis.speak(utterance);
  }

  stopSpeaking(): void {
    if (typeof speechSynthesis === 'undefined') return;
    speechSynthesis.cancel();
    this.#speech.onEnd();
  }

  setSpeechHandlers(handlers: SpeechHandlers): void {
    this.#speech = handlers;
  }

  async canVibrate(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  vibrate(): void {
    navigator.vibrate?.(10);
  }

  async initNotifications(handlers: NotificationHandlers): Promise<void> {
    const first = this.#notifications === undefined;
    this.#notifications = handlers;
    if (!first) return;
    // The service worker shows the notifications (a page cannot on Android) and posts their taps.
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== NOTIFICATION_CLICK_MESSAGE) return;
      this.#notifications?.onBackgroundPayload(
        typeof data.payload === 'string' ? data.payload : '',
      );
    });
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'granted') return 'granted';
    if (Notification.permission === 'denied') return 'denied';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  async showNotification(id: number, title: string, body: string, payload = ''): Promise<void> {
    const options: NotificationOptions = {
      body,
      tag: String(id),
      icon: '/icons/icon-192.png',
      data: { payload },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
    } else {
      const notification = new Notification(title, options);
      notification.onclick = () => {
        notification.close();
        window.focus();
        this.#notifications?.onBackgroundPayload(payload);
      };
    }
    if (document.visibilityState === 'visible') this.#notifications?.onForegroundPayload(payload);
  }

  async requestPushToken(
    publicKey: string,
  ): Promise<{ ok: true; value: string } | { ok: false; message: string }> {
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
      return { ok: false, message: 'push messaging is not supported' };
    }
    try {
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(publicKey),
        }));
      return { ok: true, value: JSON.stringify(subscription) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}

  onQuickAction(handler: (type: string) => void): void {
    const url = new URL(location.href);
    const type = url.searchParams.get(QUICK_ACTION_PARAM);
    if (!type) return;
    url.searchParams.delete(QUICK_ACTION_PARAM);
    history.replaceState(history.state, '', url);
    handler(type);
  }

  async setQuickActions(_actions: QuickAction[]): Promise<void> {
    // The installed app's shortcuts are declared in its manifest; a page cannot change them.
  }

  async canOpenUrl(url: string): Promise<boolean> {
    try {
      return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async openUrl(url: string): Promise<void> {
    if (url.startsWith('mailto:')) location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  onConnectivityChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    addEventListener('online', online);
    addEventListener('offline', offline);
    return () => {
      removeEventListener('online', online);
      removeEventListener('offline', offline);
    };
  }
}

/** The bytes of a Base64url text, as the Push API takes a server key. */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
