import { askIsAdmin } from '@client/core/backend/admin-check';
import { AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { adaptiveRouteOpen, navigator, type RouteEntry } from '@client/core/navigation/navigator';
import {
  useRouteController,
  useRouteEntry,
  useRouteParameters,
} from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { browserBoxStorage } from '@client/core/persistence/browser-box';
import { damagedCopies, saveDamagedCopy } from '@client/core/persistence/damaged-boxes';
import { PersistenceBuilder } from '@client/core/persistence/persistence-builder';
import { focusHistory } from '@client/core/ui/focus';
import { isSmallScreen } from '@client/core/ui/layout';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { ScreenMain } from '@client/core/ui/screen-main';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import { titleCase } from '@client/core/utils/text';
import { setCurrentLanguage, tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import QueryStatsOutlinedIcon from '@mui/icons-material/QueryStatsOutlined';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import SearchIcon from '@mui/icons-material/Search';
import SettingsBrightnessOutlinedIcon from '@mui/icons-material/SettingsBrightnessOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import type { User } from '@supabase/supabase-js';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { FlagImage } from './flag-image';
import {
  showDeleteAccountDialog,
  showDiagnosticsDialog,
  showSignOutDialog,
} from './settings-dialogs';
import { Item, Section, SwitchItem } from './settings-rows';
import {
  type LanguageItem,
  type SettingsEffects,
  SettingsScreenController,
  THEME_NAMES,
  type ThemeName,
} from './settings-screen-controller';

/** Gap above the first section. */
const LIST_TOP_GAP = '20px';
const FLAG_IN_LIST = 25;
const FLAG_IN_SUBTITLE = 10;

const THEME_ICONS: Readonly<Record<ThemeName, ReactNode>> = {
  system: <SettingsBrightnessOutlinedIcon />,
  dark: <DarkModeOutlinedIcon />,
  light: <LightModeOutlinedIcon />,
};

function settingsEffects(entry: RouteEntry | null): SettingsEffects {
  return {
    isSmallScreen: () => isSmallScreen(navigator.widthOf()),
    prefersDark: () => matchMedia('(prefers-color-scheme: dark)').matches,
    close: () => (entry ? navigator.close(entry) : navigator.back()),
    switchLanguage: setCurrentLanguage,
    isAdmin: askIsAdmin,
    showSignOutDialog,
    showDeleteDialog: showDeleteAccountDialog,
    showDiagnostics: showDiagnosticsDialog,
    copy: copyToClipboard,
    version: () => globals.metadataApp.formattedVersion,
    platformName: () => platform().name,
    damagedCopies: () => damagedCopies(browserBoxStorage()),
    saveDamagedCopy,
  };
}

function ThemeSection({
  controller,
  stored,
}: {
  controller: SettingsScreenController;
  stored: string;
}) {
  return (
    <Section
      controller={controller}
      id="theme"
      icon={<PaletteOutlinedIcon />}
      title={tr('app_theme')}
      subtitle={tr(stored)}
    >
      {THEME_NAMES.map((name) => (
        <Item
          key={name}
          data={name}
          icon={THEME_ICONS[name]}
          title={tr(name)}
          selected={stored === name}
          trailing={stored === name ? <CheckRoundedIcon color="primary" data-check /> : undefined}
          onClick={() => void controller.changeTheme(name)}
        />
      ))}
    </Section>
  );
}

function AccountSection({
  controller,
  user,
}: {
  controller: SettingsScreenController;
  user: User | null;
}) {
  return (
    <Section
      controller={controller}
      id="account"
      icon={<AccountCircleOutlinedIcon />}
      title={tr('account')}
      subtitle={user ? (user.email ?? '') : tr('account_desc')}
    >
      {user ? (
        <>
          <Item
            data="sign_out"
            icon={<LogoutIcon sx={mirroredInRtl} />}
            title={tr('sign_out')}
            onClick={() => void controller.signOut()}
          />
          <Item
            data="delete_account"
            icon={<DeleteForeverOutlinedIcon />}
            title={tr('delete_account')}
            danger
            onClick={() => void controller.deleteAccount()}
          />
        </>
      ) : (
        <Item
          data="sign_in"
          icon={<LoginIcon sx={mirroredInRtl} />}
          title={tr('sign_in')}
          onClick={() => controller.signIn()}
        />
      )}
    </Section>
  );
}

/** The language list's search field: any name of a language, in any language, or its tag. */
const LanguageSearch = observer(function LanguageSearch({
  controller,
}: {
  controller: SettingsScreenController;
}) {
  // An item of the section's list, as everything in a list is.
  return (
    <ListItem sx={{ px: 2, pt: 0, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        value={controller.languageQuery.get()}
        onChange={(event) => controller.setLanguageQuery(event.target.value)}
        placeholder={tr('search')}
        slotProps={{
          htmlInput: {
            'aria-label': `${tr('search')}: ${tr('language')}`,
            'data-language-query': true,
          },
          input: {
            startAdornment: <SearchIcon fontSize="small" sx={{ mr: 1, color: 'text.secondary' }} />,
          },
        }}
      />
    </ListItem>
  );
});

/**
 * A change of language can draw the screen anew (right to left, say), and the focus on the
 * chosen entry would fall to the page or to a dialog's frame: each time the document changes until
 * the returned stop, focus found there goes back to the element at `selector` in the settings screen.
 */
function refocusWhenRedrawn(selector: string): () => void {
  const observer = new MutationObserver(() => {
    // On the body, or on what only script focuses (a dialog's frame taking it back).
    const active = document.activeElement;
    if (active && active !== document.body && active.getAttribute('tabindex') !== '-1') return;
    const target = document.querySelector<HTMLElement>(`[data-screen="settings"] ${selector}`);
    if (target) focusHistory.focus(target);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function LanguageSection({
  controller,
  localeCode,
  items,
}: {
  controller: SettingsScreenController;
  localeCode: string;
  items: LanguageItem[];
}) {
  return (
    <Section
      controller={controller}
      id="language"
      icon={<TranslateIcon />}
      title={tr('language')}
      subtitle={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          {controller.languageTitle}
          <FlagImage code={localeCode} width={FLAG_IN_SUBTITLE} />
        </Box>
      }
    >
      <LanguageSearch controller={controller} />
      {items.map((item) => (
        <Item
          key={item.code}
          data={item.localeString}
          icon={<FlagImage code={item.flag} width={FLAG_IN_LIST} />}
          title={item.title}
          subtitle={
            <>
              <span lang={item.localeString}>{item.ownName}</span>
              {` - ${item.localeString}`}
            </>
          }
          selected={item.selected}
          trailing={item.selected ? <CheckRoundedIcon color="primary" data-check /> : undefined}
          onClick={() => {
            const stop = refocusWhenRedrawn(`[data-item="${CSS.escape(item.localeString)}"]`);
            void controller.selectLanguage(item.localeString).finally(() => setTimeout(stop, 2000));
          }}
        />
      ))}
    </Section>
  );
}

function OtherSection({
  controller,
  crashReporting,
  analytics,
}: {
  controller: SettingsScreenController;
  crashReporting: boolean;
  analytics: boolean;
}) {
  return (
    <Section
      controller={controller}
      id="other"
      icon={<TuneIcon />}
      title={tr('other_settings')}
      subtitle={tr('other_settings_desc')}
    >
      <SwitchItem
        data="crash-reporting"
        icon={<ErrorOutlineIcon />}
        title={tr('errors_crashes')}
        subtitle={tr('send_reports')}
        checked={crashReporting}
        onChange={(on) => controller.setCrashReporting(on)}
      />
      <SwitchItem
        data="analytics"
        icon={<QueryStatsOutlinedIcon />}
        title={tr('usage_stats')}
        subtitle={tr('send_stats')}
        checked={analytics}
        onChange={(on) => controller.setAnalytics(on)}
      />
      <DamagedCopyItems controller={controller} />
      <Item
        data="diagnostics"
        icon={<InfoOutlinedIcon />}
        title={tr('show_diagnostics')}
        onClick={() => controller.showDiagnosticInfo()}
      />
    </Section>
  );
}

/** One item for each kept copy of a damaged box file, which it saves as a file. */
const DamagedCopyItems = observer(function DamagedCopyItems({
  controller,
}: {
  controller: SettingsScreenController;
}) {
  return controller.damagedCopies
    .get()
    .map((copy) => (
      <Item
        key={copy.file}
        data="damaged-copy"
        icon={<SaveAltIcon />}
        title={tr('save_damaged_copy')}
        subtitle={copy.file}
        onClick={() => void controller.saveDamagedCopy(copy)}
      />
    ));
});

const AdminItems = observer(function AdminItems({
  controller,
}: {
  controller: SettingsScreenController;
}) {
  if (!controller.isAdmin.get()) return null;
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <List disablePadding data-admin-items>
        <ListItem disablePadding>
          <ListItemButton
            data-item="statistics"
            onClick={() => void adaptiveRouteOpen(Routes.statistics)}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              <InsightsOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Statistics" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton
            data-item="debugging"
            onClick={() => void adaptiveRouteOpen(Routes.debug)}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              <BugReportOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Debugging" />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  );
});

/** The scrolling list; it tells whether the backend's administrator answer has come. */
const SettingsList = observer(function SettingsList({
  controller,
  children,
}: {
  controller: SettingsScreenController;
  children: ReactNode;
}) {
  return (
    <ScreenMain>
      <Box
        data-settings-list
        data-admin={controller.admin.get()}
        sx={{ flex: 1, overflowY: 'auto', pt: LIST_TOP_GAP, pb: 2 }}
      >
        {children}
      </Box>
    </ScreenMain>
  );
});

/** The settings screen: theme, account, interface language and the other settings. */
export const SettingsScreen = observer(function SettingsScreen() {
  const entry = useRouteEntry();
  const parameters = useRouteParameters();
  const controller = useRouteController(
    SettingsScreenController,
    () =>
      new SettingsScreenController(settingsEffects(entry), {
        expand: parameters.expand === 'account' ? 'account' : undefined,
      }),
  );
  return (
    <ScreenFrame
      screen="settings"
      title={titleCase(tr('settings'))}
      actions={
        <Button data-need-help onClick={() => void adaptiveRouteOpen(Routes.feedback)}>
          {titleCase(tr('need_help'))}
        </Button>
      }
    >
      <SettingsList controller={controller}>
        <PersistenceBuilder
          builder={(p) => <ThemeSection controller={controller} stored={p.theme.val} />}
        />
        <PersistenceBuilder
          builder={() => <AccountSection controller={controller} user={AuthService.to().user} />}
        />
        <PersistenceBuilder
          builder={(p) => (
            <LanguageSection
              controller={controller}
              localeCode={p.localeCode.val}
              items={controller.shownLanguageItems}
            />
          )}
        />
        <PersistenceBuilder
          builder={(p) => (
            <OtherSection
              controller={controller}
              crashReporting={p.crashReporting.val}
              analytics={p.analytics.val}
            />
          )}
        />
        <AdminItems controller={controller} />
      </SettingsList>
    </ScreenFrame>
  );
});
