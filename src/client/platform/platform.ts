/** Facts about the installed package. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Facts about the device, as the platform reports them. */
export interface DeviceInfo {
  id: string;
  name: string;
  model: string;
  /** The operating system family ("Android", "iOS", "Windows", ...). */
  platform: string;
  osVersion: string;
  info: Record<string, unknown>;
}

export type ShareResult = 'shared' | 'copied' | 'dismissed';

export type NotificationPermission = 'granted' | 'denied';

/** What a local notification reports back: shown while the app is in front, or tapped. */
export interface NotificationHandlers {
  onForegroundPayload(payload: string): void;
  onBackgroundPayload(payload: string): void;
}

export interface SpeechHandlers {
  onStart(): void;
  /** Completion, cancellation and error all end the speech. */
  onEnd(): void;
}

export interface QuickAction {
  type: string;
  title: string;
}

/**
 * The device facilities the application uses, behind one interface so a native shell can bring
 * its own implementation; tests use the recording one.
 */
export interface Platform {
  /** The platform name of this build ("Web" in the browser). */
  readonly name: string;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;

  copyText(text: string): Promise<void>;
  /** Opens the share sheet; where there is none, copies the text instead. */
  share(text: string, subject?: string): Promise<ShareResult>;

  speak(text: string): void;
  stopSpeaking(): void;
  setSpeechHandlers(handlers: SpeechHandlers): void;

  canVibrate(): Promise<boolean>;
  vibrate(): void;

  /** Sets up local notifications; the handlers receive each notification's payload. */
  initNotifications(handlers: NotificationHandlers): Promise<void>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  showNotification(id: number, title: string, body: string, payload?: string): Promise<void>;
  /**
   * Subscribes to push messages with the push service's public key (Base64url) and answers the
   * subscription as JSON, or a failure naming why there is none.
   */
  requestPushToken(
    publicKey: string,
  ): Promise<{ ok: true; value: string } | { ok: false; message: string }>;

  /** Whether the platform has its own store review sheet. */
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;

  /** Calls `handler` with the type of the quick action the app was launched from, if any. */
  onQuickAction(handler: (type: string) => void): void;
  setQuickActions(actions: QuickAction[]): Promise<void>;

  /** Whether the platform can open `url` with a default handler. */
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;

  isOnline(): boolean;
  /** Follows connectivity changes; returns the unsubscribe. */
  onConnectivityChange(listener: (online: boolean) => void): () => void;
}

let current: Platform | undefined;

/** The platform in use; set once at start-up (and by tests). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
