import { AppAuthService } from '@client/core/backend/app-auth-service';
import { AuthService } from '@client/core/backend/auth-service';
import type { DamagedCopy } from '@client/core/persistence/damaged-boxes';
import { Persistence } from '@client/core/persistence/persistence';
import { Controller } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { NotificationsService } from '@client/core/services/notifications-service';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { type ThemeMode, themeModeOf } from '@client/core/ui/theme';
import { displayLanguageName, tagOf } from '@client/i18n/display-names';
import { languageName } from '@client/i18n/language-names';
import { normalizeLocaleString } from '@client/i18n/locale-codes';
import { languageEntries } from '@client/i18n/table';
import { tr } from '@client/i18n/translations';
import { computed, type ObservableSet, observable, reaction, runInAction } from 'mobx';

/** The stored theme settings, in the order the theme section lists them. */
export const THEME_NAMES = ['system', 'dark', 'light'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

/** How long the new theme settles before the dark flag is read from it. */
export const THEME_SETTLE_MS = 300;

/** The expandable sections of the settings screen. */
export type SettingsSection = 'theme' | 'account' | 'language' | 'other';

/** One line of the diagnostics dialog; `onTap` is absent where a tap does nothing. */
export interface DiagnosticItem {
  title: string;
  value: string;
  onTap?: () => void;
}

/** What the settings screen needs from the window, the navigator and the backend. */
export interface SettingsEffects {
  isSmallScreen(): boolean;
  /** Whether the system asks for a dark theme. */
  prefersDark(): boolean;
  /** Closes the settings screen (navigates back from it). */
  close(): void;
  /** Switches the interface to a table code; rejects when its texts cannot be loaded. */
  switchLanguage(code: string): Promise<void>;
  /** The backend's answer whether the signed-in user is an administrator. */
  isAdmin(): Promise<boolean>;
  /** The sign-out confirmation; `signOut` runs on its Sign Out button. */
  showSignOutDialog(signOut: () => Promise<void>): Promise<void>;
  /** The deletion confirmation; `confirm` runs on its action and gets the dialog's close. */
  showDeleteDialog(confirm: (close: () => void) => Promise<void>): Promise<void>;
  showDiagnostics(items: DiagnosticItem[]): Promise<void>;
  copy(text: string): Promise<void>;
  /** The formatted version of the running build. */
  version(): string;
  platformName(): string;
  /** The kept copies of damaged box files, newest first. */
  damagedCopies(): Promise<readonly DamagedCopy[]>;
  /** Hands a kept copy to the user as a file. */
  saveDamagedCopy(copy: DamagedCopy): Promise<void>;
}

/** One entry of the language list. */
export interface LanguageItem {
  /** The table code the entry switches to ("pt_BR", "zh_TW"). */
  code: string;
  /** The entry's language tag ("pt-BR", "zh-Hant-TW"). */
  localeString: string;
  /** The entry's name in the interface language, its region in words: "Portugiesisch (Brasilien)". */
  title: string;
  /** Its name in its own language, " - " and its tag: "Português (Brasil) - pt-BR". */
  subtitle: string;
  /** Its name in its own language: "Português (Brasil)". */
  ownName: string;
  /** The English name of the tag's language part, or empty; a search finds it too. */
  englishName: string;
  /** The code the flag stands for: the tag's language part. */
  flag: string;
  selected: boolean;
}

/**
 * The language list: one entry per language of the translation table (the first of entries
 * that switch to the same code), named in the interface language `current` and in its own,
 * sorted by name in the interface language; the one whose normalised tag is `current` selected.
 */
export function languageItems(current: string): LanguageItem[] {
  const seen = new Set<string>();
  const items: LanguageItem[] = [];
  for (const { localeString } of languageEntries()) {
    const code = normalizeLocaleString(localeString);
    if (seen.has(code)) continue;
    seen.add(code);
    const base = localeString.split('-', 1)[0];
    const ownName = displayLanguageName(localeString, localeString);
    items.push({
      code,
      localeString,
      title: displayLanguageName(localeString, current),
      subtitle: `${ownName} - ${localeString}`,
      ownName,
      englishName: languageName(base)?.name ?? '',
      flag: base,
      selected: code === current,
    });
  }
  const byName = new Intl.Collator(tagOf(current)).compare;
  return items.sort((a, b) => byName(a.title, b.title));
}

/** Lower case without accents, for a search that forgives both. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/** The entries a search finds by any of their names or their tag. */
export function searchLanguageItems(items: LanguageItem[], query: string): LanguageItem[] {
  const wanted = folded(query.trim());
  if (wanted === '') return items;
  return items.filter((item) =>
    [item.title, item.subtitle, item.englishName, item.code].some((text) =>
      folded(text).includes(wanted),
    ),
  );
}

/** The settings screen: theme, account, interface language, reporting choices, diagnostics. */
export class SettingsScreenController extends Controller {
  /** The backend's answer for the signed-in user: an administrator or not; unknown until it came. */
  readonly admin = observable.box<'unknown' | 'yes' | 'no'>('unknown');
  /** Whether the Statistics and Debugging items show. */
  readonly isAdmin = computed(() => this.admin.get() === 'yes');
  /** The sections shown open; a rebuild of the screen (a new language) keeps them. */
  readonly expanded: ObservableSet<SettingsSection>;
  /** True while the backend deletes the account; a second confirmation waits for it. */
  readonly deleting = observable.box(false);
  /** The kept copies of damaged box files, offered for saving under Other. */
  readonly damagedCopies = observable.box<readonly DamagedCopy[]>([], { deep: false });
  readonly #languageItems = computed(() => languageItems(Persistence.to().localeCode.val));

  constructor(
    private readonly effects: SettingsEffects,
    options: { expand?: SettingsSection } = {},
  ) {
    super();
    this.expanded = observable.set(options.expand ? [options.expand] : []);
  }

  override onInit(): void {
    this.own(
      reaction(
        () => AuthService.to().user?.id ?? null,
        (userId) => void this.#checkAdmin(userId),
        { fireImmediately: true },
      ),
    );
    void this.#loadDamagedCopies();
  }

  async #loadDamagedCopies(): Promise<void> {
    try {
      const copies = await this.effects.damagedCopies();
      runInAction(() => this.damagedCopies.set(copies));
    } catch (error) {
      this.console.error(`damagedCopies() ${error}`);
    }
  }

  /** Saves a kept copy of a damaged box file as a file of the user's. */
  async saveDamagedCopy(copy: DamagedCopy): Promise<void> {
    try {
      await this.effects.saveDamagedCopy(copy);
    } catch (error) {
      this.console.error(`saveDamagedCopy() ${error}`);
      showSnackBar(tr('save_damaged_copy'), `${error}`, 5, 'error');
    }
  }

  /** The entries of the language list, following the stored interface language. */
  get languageItems(): LanguageItem[] {
    return this.#languageItems.get();
  }

  /** What the language list's search field holds. */
  readonly languageQuery = observable.box('');

  /** The entries the search finds, all of them while it is empty. */
  get shownLanguageItems(): LanguageItem[] {
    return searchLanguageItems(this.languageItems, this.languageQuery.get());
  }

  setLanguageQuery(query: string): void {
    runInAction(() => this.languageQuery.set(query));
  }

  /** The name of the current interface language in itself, or empty when nothing knows it. */
  get languageTitle(): string {
    const code = Persistence.to().localeCode.val;
    return displayLanguageName(code, code);
  }

  toggle(section: SettingsSection): void {
    runInAction(() => {
      if (this.expanded.has(section)) this.expanded.delete(section);
      else this.expanded.add(section);
    });
  }

  /**
   * Stores the theme (the shell follows it), lets it settle, reads the dark flag from the theme
   * in force, closes the settings dialog on larger screens and logs the change.
   */
  async changeTheme(mode: ThemeName): Promise<void> {
    Persistence.to().theme.val = mode;
    await new Promise<void>((resolve) => this.after(THEME_SETTLE_MS, resolve));
    const inForce: ThemeMode = themeModeOf(mode, this.effects.prefersDark());
    const dark = inForce === 'dark';
    runInAction(() => MainService.to().isDarkBox.set(dark));
    this.console.info(`dark: ${dark}`);
    // The catalogue draws from the dark flag, so it rebuilds as the flag changes.
    if (!this.effects.isSmallScreen()) this.effects.close();
    AnalyticsService.to().logEvent('change-theme', { theme: mode });
  }

  /** Switches the interface to the entry's language, then stores its code. */
  async selectLanguage(localeString: string): Promise<void> {
    const code = normalizeLocaleString(localeString);
    try {
      await this.effects.switchLanguage(code);
    } catch (error) {
      this.console.error(`selectLanguage() ${error}`);
      showSnackBar(tr('language'), `${error}`, 5, 'error');
      return;
    }
    Persistence.to().localeCode.val = code;
  }

  setCrashReporting(on: boolean): void {
    Persistence.to().crashReporting.val = on;
  }

  setAnalytics(on: boolean): void {
    Persistence.to().analytics.val = on;
  }

  signIn(): void {
    void AppAuthService.to().showAuthDialog();
  }

  /** Asks before signing out; what follows a sign-out is the sign-out reaction's. */
  signOut(): Promise<void> {
    return this.effects.showSignOutDialog(async () => {
      const { error } = await AuthService.to().auth.signOut();
      if (error) {
        this.console.error(`signOut() ${error.message}`);
        showSnackBar(tr('sign_out'), error.message, 5, 'error');
      }
    });
  }

  /** Asks before deleting the account. */
  deleteAccount(): Promise<void> {
    return this.effects.showDeleteDialog((close) => this.confirmDeleteAccount(close));
  }

  /**
   * The deletion dialog's action: the backend deletes the account, then the user is signed out
   * and told. A failure is shown and nothing else happens; the dialog stays for another try.
   */
  async confirmDeleteAccount(close: () => void): Promise<void> {
    if (this.deleting.get()) return;
    runInAction(() => this.deleting.set(true));
    try {
      const deleted = await AppAuthService.to().deleteAccount();
      if (!deleted.ok) {
        this.console.error(`deleteAccount() ${deleted.message}`);
        showSnackBar(tr('delete_account'), deleted.message, 5, 'error');
        return;
      }
      await NotificationsService.to().notify('Account Deleted', 'Sorry to see you go');
      close();
    } finally {
      runInAction(() => this.deleting.set(false));
    }
  }

  /** The lines of the diagnostics dialog. */
  diagnosticItems(): DiagnosticItem[] {
    const userId = AuthService.to().user?.id ?? '';
    return [
      {
        title: 'User ID',
        value: userId,
        onTap: userId ? () => void this.effects.copy(userId) : undefined,
      },
      { title: 'App Version', value: this.effects.version() },
      { title: 'Platform', value: this.effects.platformName() },
    ];
  }

  /** Opens the diagnostics dialog; a failure to open it is logged, not shown. */
  showDiagnosticInfo(): void {
    try {
      this.effects
        .showDiagnostics(this.diagnosticItems())
        .catch((error) => this.console.error(`${error}`));
    } catch (error) {
      this.console.error(`${error}`);
    }
    AnalyticsService.to().logEvent('show-diagnostics');
  }

  async #checkAdmin(userId: string | null): Promise<void> {
    let admin = false;
    if (userId !== null) {
      try {
        admin = await this.effects.isAdmin();
      } catch (error) {
        this.console.error(`isAdmin() ${error}`);
      }
    }
    // A later sign-in or sign-out has its own answer coming.
    if ((AuthService.to().user?.id ?? null) !== userId) return;
    runInAction(() => this.admin.set(admin ? 'yes' : 'no'));
  }
}
