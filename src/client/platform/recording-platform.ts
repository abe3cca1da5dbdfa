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

export type PlatformCall = { method: string; args: unknown[] };

/** A platform that records every call and answers with settable facts (tests). */
export class RecordingPlatform implements Platform {
  readonly name = 'Web';
  readonly calls: PlatformCall[] = [];
  packageFacts: PackageInfo = {
    appName: 'Penwix',
    packageName: 'localhost',
    version: '1.0.0',
    buildNumber: '1',
  };
  deviceFacts: DeviceInfo = {
    id: '',
    name: 'Chrome',
    model: '',
    platform: 'Linux',
    osVersion: '',
    info: {},
  };
  vibrates = true;
  permission: NotificationPermission = 'granted';
  reviewAvailable = false;
  online = true;
  launchAction: string | undefined;
  clipboard = '';
  #speech: SpeechHandlers = { onStart() {}, onEnd() {} };
  notificationHandlers: NotificationHandlers | undefined;
  #connectivity = new Set<(online: boolean) => void>();

  #record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async packageInfo() {
    return { ...this.packageFacts };
  }
  async deviceInfo() {
    return { ...this.deviceFacts, info: { ...this.deviceFacts.info } };
  }
  async copyText(text: string) {
    this.#record('copyText', text);
    this.clipboard = text;
  }
  async share(text: string, subject?: string): Promise<ShareResult> {
    this.#record('share', text, subject);
    return 'shared';
  }
  speak(text: string) {
    this.#record('speak', text);
    this.#speech.onStart();
  }
  stopSpeaking() {
    this.#record('stopSpeaking');
    this.#speech.onEnd();
  }
  /** Ends the current speech as the engine would on completion. */
  finishSpeaking() {
    this.#speech.onEnd();
  }
  setSpeechHandlers(handlers: SpeechHandlers) {
    this.#speech = handlers;
  }
  async canVibrate() {
    return this.vibrates;
  }
  vibrate() {
    this.#record('vibrate');
  }
  async initNotifications(handlers: NotificationHandlers) {
    this.#record('initNotifications');
    this.notificationHandlers = handlers;
  }
  /** Reports a tap on a notification, as the notification centre would. */
  tapNotification(payload = '') {
    this.notificationHandlers?.onBackgroundPayload(payload);
  }
  async requestNotificationPermission() {
    return this.permission;
  }
  async showNotification(id: number, title: string, body: string) {
    this.#record('showNotification', id, title, body);
    this.notificationHandlers?.onForegroundPayload('');
  }
  /** What `requestPushToken` answers. */
  pushToken: { ok: true; value: string } | { ok: false; message: string } = {
    ok: false,
    message: 'push messaging is not supported',
  };
  async requestPushToken(publicKey: string) {
    this.#record('requestPushToken', publicKey);
    return this.pushToken;
  }
  async isReviewAvailable() {
    return this.reviewAvailable;
  }
  async requestReview() {
    this.#record('requestReview');
  }
  onQuickAction(handler: (type: string) => void) {
    if (this.launchAction) handler(this.launchAction);
  }
  async setQuickActions(actions: QuickAction[]) {
    this.#record('setQuickActions', actions);
  }
  async canOpenUrl(url: string) {
    return /^(https?|mailto):/.test(url);
  }
  async openUrl(url: string) {
    this.#record('openUrl', url);
  }
  isOnline() {
    return this.online;
  }
  onConnectivityChange(listener: (online: boolean) => void) {
    this.#connectivity.add(listener);
    return () => this.#connectivity.delete(listener);
  }
  /** Reports a connectivity change as the browser's online/offline events would. */
  setOnline(online: boolean) {
    this.online = online;
    for (const listener of this.#connectivity) listener(online);
  }
}
