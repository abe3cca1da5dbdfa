import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { clearSnackBars, snackbars } from '@client/core/ui/snackbar-store';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DiagnosticItem,
  languageItems,
  type SettingsEffects,
  SettingsScreenController,
  searchLanguageItems,
  THEME_SETTLE_MS,
} from './settings-screen-controller';

let kit: Awaited<ReturnType<typeof startAuthTestApp>>;

/** Effects that record what the controller asks of the window, the navigator and dialogs. */
function recordingEffects(overrides: Partial<SettingsEffects> = {}) {
  const calls = { closed: 0, switched: [] as string[], diagnostics: [] as DiagnosticItem[][] };
  const effects: SettingsEffects = {
    isSmallScreen: () => false,
    prefersDark: () => true,
    close: () => {
      calls.closed++;
    },
    switchLanguage: async (code) => {
      calls.switched.push(code);
    },
    isAdmin: async () => false,
    showSignOutDialog: async () => {},
    showDeleteDialog: async () => {},
    showDiagnostics: async (items) => {
      calls.diagnostics.push(items);
    },
    copy: async () => {},
    version: () => 'v1.0.0+7',
    platformName: () => 'Web',
    damagedCopies: async () => [],
    saveDamagedCopy: async () => {},
    ...overrides,
  };
  return { effects, calls };
}

beforeEach(async () => {
  kit = await startAuthTestApp();
});

afterEach(async () => {
  vi.useRealTimers();
  clearSnackBars();
  await Persistence.close();
});

describe('changeTheme', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with a small screen %s, stores the mode, clears the dark flag after 300 ms and closes %i times',
    async (small, closes) => {
      vi.useFakeTimers();
      Persistence.to().theme.val = 'dark';
      const { effects, calls } = recordingEffects({ isSmallScreen: () => small });
      const controller = registry.put(
        SettingsScreenController,
        new SettingsScreenController(effects),
      );
      runInAction(() => MainService.to().isDarkBox.set(true));

      const done = controller.changeTheme('light');
      expect(Persistence.to().theme.val).toBe('light');
      await vi.advanceTimersByTimeAsync(THEME_SETTLE_MS - 1);
      expect(MainService.to().isDark).toBe(true);
      expect(calls.closed).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(MainService.to().isDark).toBe(false);
      expect(calls.closed).toBe(closes);
      expect(kit.sink.events.filter((event) => event.name === 'change-theme')).toEqual([
        expect.objectContaining({ parameters: { theme: 'light' } }),
      ]);
    },
  );

  it('"system" reads the dark flag from what the system asks for', async () => {
    vi.useFakeTimers();
    const { effects } = recordingEffects({ prefersDark: () => true });
    const controller = registry.put(
      SettingsScreenController,
      new SettingsScreenController(effects),
    );
    runInAction(() => MainService.to().isDarkBox.set(false));
    const done = controller.changeTheme('system');
    await vi.advanceTimersByTimeAsync(THEME_SETTLE_MS);
    await done;
    expect(MainService.to().isDark).toBe(true);
  });
});

describe('language list', () => {
  it('lists each language once, named in the interface language and in its own, sorted by name', () => {
    const items = languageItems('de');
    const byCode = Object.fromEntries(items.map((item) => [item.code, item]));
    expect(byCode.de).toMatchObject({ title: 'Deutsch', subtitle: 'Deutsch - de', selected: true });
    expect(byCode.en_GB).toMatchObject({
      title: 'Englisch (Vereinigtes Königreich)',
      subtitle: 'British English - en-GB',
      englishName: 'English',
    });
    expect(byCode.pt_BR).toMatchObject({
      title: 'Portugiesisch (Brasilien)',
      subtitle: 'Português (Brasil) - pt-BR',
      flag: 'pt',
      selected: false,
    });
    expect(byCode.ja.subtitle).toBe('日本語 - ja');
    // "zh" and "zh_CN" share the tag "zh-Hans-CN": one entry.
    expect(items.filter((item) => item.localeString === 'zh-Hans-CN')).toHaveLength(1);
    expect(new Set(items.map((item) => item.code)).size).toBe(items.length);
    const titles = items.map((item) => item.title);
    expect(titles).toEqual([...titles].sort(new Intl.Collator('de').compare));
    expect(items.filter((item) => item.selected)).toHaveLength(1);
  });

  it.each([
    ['japan', 'ja'],
    ['日本', 'ja'],
    ['japanisch', 'ja'],
    ['portugues (brasil)', 'pt_BR'],
    ['en_gb', 'en_GB'],
  ])('the search "%s" finds %s', (query, code) => {
    const found = searchLanguageItems(languageItems('de'), query).map((item) => item.code);
    expect(found).toContain(code);
    expect(found.length).toBeLessThan(5);
  });

  it.each([
    ['pt-BR', 'pt_BR'],
    ['zh-Hant-TW', 'zh_TW'],
    ['sr-Latn', 'sr_Latn'],
  ])('choosing "%s" switches to "%s" first, then stores it and marks it', async (tag, code) => {
    const { effects, calls } = recordingEffects({
      switchLanguage: async (next) => {
        // The switch comes before the store.
        expect(Persistence.to().localeCode.val).toBe('en');
        calls.switched.push(next);
      },
    });
    const controller = registry.put(
      SettingsScreenController,
      new SettingsScreenController(effects),
    );
    await controller.selectLanguage(tag);
    expect(calls.switched).toEqual([code]);
    expect(Persistence.to().localeCode.val).toBe(code);
    expect(controller.languageItems.find((item) => item.selected)?.localeString).toBe(tag);
  });

  it('a language whose texts cannot be loaded is not stored and the user is told', async () => {
    const { effects } = recordingEffects({
      switchLanguage: async () => {
        throw new Error('offline');
      },
    });
    const controller = registry.put(
      SettingsScreenController,
      new SettingsScreenController(effects),
    );
    await controller.selectLanguage('de');
    expect(Persistence.to().localeCode.val).toBe('en');
    expect(snackbars.map((snackbar) => snackbar.message)).toEqual(['Error: offline']);
  });

  it.each([
    ['pt_BR', 'Português (Brasil)'],
    ['de', 'Deutsch'],
    ['sr_Latn', 'Srpski (latinica)'],
  ])('the section names the language "%s" in itself, "%s"', (code, title) => {
    Persistence.to().localeCode.val = code;
    const controller = new SettingsScreenController(recordingEffects().effects);
    expect(controller.languageTitle).toBe(title);
  });
});

describe('diagnostics', () => {
  it('shows an empty, untappable user id signed out, "Web" as the platform, and logs at once', async () => {
    const { effects, calls } = recordingEffects({
      showDiagnostics: async (items) => {
        calls.diagnostics.push(items);
        throw new Error('no window');
      },
    });
    const controller = registry.put(
      SettingsScreenController,
      new SettingsScreenController(effects),
    );
    controller.showDiagnosticInfo();
    expect(kit.sink.names()).toContain('show-diagnostics');
    const [items] = calls.diagnostics;
    expect(items.map(({ title, value }) => [title, value])).toEqual([
      ['User ID', ''],
      ['App Version', 'v1.0.0+7'],
      ['Platform', 'Web'],
    ]);
    expect(items[0].onTap).toBeUndefined();
  });
});
