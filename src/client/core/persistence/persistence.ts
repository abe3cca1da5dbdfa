import { canonicalLanguage } from '@client/i18n/locale-codes';
import { base64ToBytes } from '@shared/base64';
import type { ConfigPersistence } from '@shared/records';
import { createAtom, type IAtom } from 'mobx';
import { Service } from '../registry';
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

/** One atom per key, shared by every instance: `Persistence` and `AppPersistence` read one box. */
const keyAtoms = new Map<string, IAtom>();
/** Changes of the whole box (open, reset, close, another tab's writes) concern every key. */
const boxAtom = createAtom('settings box');

function keyAtom(key: string): IAtom {
  let atom = keyAtoms.get(key);
  if (!atom) {
    atom = createAtom(`setting ${key}`);
    keyAtoms.set(key, atom);
  }
  return atom;
}

const store: ValueStore = {
  box: () => handle,
  observed: (key) => {
    boxAtom.reportObserved();
    keyAtom(key).reportObserved();
  },
  changed: (key) => keyAtom(key).reportChanged(),
};

/**
 * Keys that box files hold though no operation reads or writes them. Each stays reserved for its
 * type, so that no new setting reads an old value of another type: `val` refuses them.
 */
const RESERVED_KEYS: Readonly<Record<string, 'string' | 'number' | 'boolean'>> = {
  consented: 'boolean', // the answer to a consent question the app no longer asks
  newsletter: 'boolean', // a newsletter choice the app no longer offers
  'window-width': 'number', // the desktop window's width, from desktop builds
  'window-height': 'number', // the desktop window's height, from desktop builds
  'minimize-to-tray': 'boolean', // a desktop build's tray choice
  'launch-at-startup': 'boolean', // a desktop build's start-with-the-system choice
  'max-unlock-attempts': 'number', // the app lock's attempt limit, a lock the web has not
  'time-lock-duration': 'number', // the app lock's timeout in seconds
  biometrics: 'boolean', // the app lock's biometric choice
  'supabase-session': 'string', // a sign-in session kept in the box; reset clears it
  secrets_config: 'string', // a cached copy of the secret settings; reset clears it
  app_config: 'string', // a cached copy of the product texts
  general_config: 'string', // a cached copy of the remote configuration
  'continue-writings-count': 'number', // a usage counter nothing shows
  'custom-commands-count': 'number', // a usage counter nothing shows
  'speech-to-texts-count': 'number', // a usage counter nothing shows
  'text-to-speeches-count': 'number', // a usage counter nothing shows
  'tokens-used': 'number', // a token counter the backend now keeps
};

/**
 * The settings store: every value is a `MutableValue` with a fixed key and default in one
 * encrypted box. Reads before `open` return defaults; writes before it are dropped.
 */
export class Persistence extends Service {
  /** Declares a member: its default and key together. */
  protected val<T extends StoredValue>(defaultValue: T, key: string): MutableValue<Widen<T>> {
    if (Object.hasOwn(RESERVED_KEYS, key)) throw new Error(`The settings key "${key}" is reserved`);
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

  /** Tells every view reading a stored value to read it again. */
  update(): void {
    boxAtom.reportChanged();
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
    handle.onRemoteChange?.(() => boxAtom.reportChanged());
    Persistence._initLocale();
    // Reads made before the open returned defaults.
    boxAtom.reportChanged();
  }

  /** Empties the box, deletes its files and opens it again; every value reads its default. */
  static async reset(): Promise<void> {
    const box = handle;
    if (box?.isOpen) await box.clear();
    handle = undefined;
    await box?.deleteFromDisk();
    await Persistence.open();
  }

  /** Closes the box (tests and page unload). */
  static async close(): Promise<void> {
    const box = handle;
    handle = undefined;
    boxAtom.reportChanged();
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
