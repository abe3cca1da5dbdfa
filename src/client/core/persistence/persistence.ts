import { canonicalLanguage } from '@client/i18n/locale-codes';
import { base64ToBytes } from '@shared/base64';
import type { ConfigPersistence } from '@shared/records';
import { observable, runInAction } from 'mobx';
import { registry, Service } from '../registry';
import { MutableValue, type StoredValue, type ValueStore } from './mutable-value';
import type { SettingsBox, SettingsBoxOpener } from './settings-box';

type Widen<T> = T extends string ? string : T extends number ? number : boolean;

/** What the settings store needs from its surroundings; set once at start-up. */
export interface PersistenceEnvironment {
  config: () => ConfigPersistence;
  openBox: SettingsBoxOpener;
  /** The device's preferred languages, most preferred first (`navigator.languages`). */
  deviceLanguages: () => readonly string[];
  /** Whether the translation table has an entry for a code. */
  hasTranslation: (code: string) => boolean;
}

let environment: PersistenceEnvironment | undefined;
/** The single process-wide handle; absent until `open` completes. */
let handle: SettingsBox | undefined;

const store: ValueStore = {
  box: () => handle,
  update: () => {
    if (registry.isRegistered(Persistence)) Persistence.to().update();
  },
};

/**
 * The settings store: every value is a `MutableValue` with a fixed key and default in one
 * encrypted box. Reads before `open` return defaults; writes before it are dropped.
 */
export class Persistence extends Service {
  /** Bumped by every write; `PersistenceBuilder` observes it. */
  readonly revision = observable.box(0);

  /** Declares a member: its default and key together. */
  protected val<T extends StoredValue>(defaultValue: T, key: string): MutableValue<Widen<T>> {
    return new MutableValue<Widen<T>>(key, defaultValue as unknown as Widen<T>, store);
  }

  readonly localeCode = this.val('en', 'locale-code');
  readonly lastBuildNumber = this.val(0, 'last-build-number');
  readonly notificationId = this.val(0, 'notification-id');
  readonly sessionCount = this.val(0, 'session-count');
  readonly reviewCount = this.val(0, 'review-count');
  readonly rateDialogShown = this.val(false, 'rate-dialog-shown');
  readonly onboarded = this.val(false, 'onboarded');
  readonly crashReporting = this.val(true, 'crash-reporting');
  readonly analytics = this.val(true, 'analytics');
  readonly theme = this.val('system', 'theme');

  // Declared keys that no operation reads or writes.
  readonly consented = this.val(false, 'consented');
  readonly newsletter = this.val(true, 'newsletter');
  readonly windowWidth = this.val(1800.0, 'window-width');
  readonly windowHeight = this.val(1215.0, 'window-height');
  readonly minimizeToTray = this.val(false, 'minimize-to-tray');
  readonly launchAtStartup = this.val(true, 'launch-at-startup');
  readonly maxUnlockAttempts = this.val(10, 'max-unlock-attempts');
  readonly timeLockDuration = this.val(120, 'time-lock-duration');
  readonly biometrics = this.val(true, 'biometrics');
  readonly supabaseSession = this.val('', 'supabase-session');
  readonly secretsConfig = this.val('', 'secrets_config');
  readonly appConfigText = this.val('', 'app_config');
  readonly generalConfig = this.val('', 'general_config');

  /** Notifies every `PersistenceBuilder`. */
  update(): void {
    runInAction(() => this.revision.set(this.revision.get() + 1));
  }

  static configure(next: PersistenceEnvironment): void {
    environment = next;
  }

  static get isOpen(): boolean {
    return handle?.isOpen ?? false;
  }

  /** Opens (creating when missing) the encrypted box named by the configuration. */
  static async open(): Promise<void> {
    if (!environment) throw new Error('Persistence is not configured');
    const config = environment.config();
    const key = base64ToBytes(config.key);
    if (key.length !== 32) throw new Error('The persistence key must decode to 32 bytes.');
    handle = await environment.openBox(config.box, key);
    // Values another tab writes show here too: the views reading them rebuild.
    handle.onRemoteChange?.(() => store.update());
    Persistence._initLocale();
  }

  /** Empties the box, deletes its files and opens it again; every value reads its default. */
  static async reset(): Promise<void> {
    const box = handle;
    if (box?.isOpen) await box.clear();
    handle = undefined;
    await box?.deleteFromDisk();
    await Persistence.open();
    // Every value now reads its default: the views showing them must rebuild.
    store.update();
  }

  /** Closes the box (tests and page unload). */
  static async close(): Promise<void> {
    const box = handle;
    handle = undefined;
    await box?.close();
  }

  /** Stores the device language on the first open; a stored choice is never overwritten. */
  static _initLocale(): void {
    if (!environment || !handle?.isOpen) return;
    const preferred = environment.deviceLanguages()[0] ?? 'en';
    const language = canonicalLanguage(preferred.split(/[-_]/)[0].toLowerCase());
    const code = environment.hasTranslation(language) ? language : 'en';
    if (handle.containsKey('locale-code')) return;
    void handle.put('locale-code', code);
  }
}
