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
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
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
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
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
import {
  type LanguageItem,
  type SettingsEffects,
  SettingsScreenController,
  type SettingsSection,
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

/** One expandable section; its open state lives in the controller, so a rebuild keeps it. */
const Section = observer(function Section({
  controller,
  id,
  icon,
  title,
  subtitle,
  children,
}: {
  controller: SettingsScreenController;
  id: SettingsSection;
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  children: ReactNode;
}) {
  const expanded = controller.expanded.has(id);
  return (
    <Accordion
      data-section={id}
      expanded={expanded}
      onChange={() => controller.toggle(id)}
      disableGutters
      elevation={0}
      square
      // Section titles are the second level of the outline, under the screen's h1.
      slotProps={{ heading: { component: 'h2' }, transition: { unmountOnExit: true } }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
          <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ typography: 'listTitle' }}>{title}</Typography>
            <Typography
              component="div"
              data-section-subtitle
              sx={{ typography: 'control', color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0, pb: 1 }}>
        <List disablePadding>{children}</List>
      </AccordionDetails>
    </Accordion>
  );
});

function Item({
  icon,
  title,
  subtitle,
  selected = false,
  trailing,
  onClick,
  danger = false,
  data,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  selected?: boolean;
  trailing?: ReactNode;
  onClick: () => void;
  danger?: boolean;
  data?: string;
}) {
  return (
    <ListItemButton
      data-item={data}
      selected={selected}
      aria-current={selected || undefined}
      onClick={onClick}
      sx={{ pl: 4, pr: 2, color: danger ? 'error.main' : undefined }}
    >
      <ListItemIcon sx={{ minWidth: 44, color: danger ? 'error.main' : undefined }}>
        {icon}
      </ListItemIcon>
      {/* A file name in the subtitle breaks anywhere rather than widen a phone's screen. */}
      <ListItemText primary={title} secondary={subtitle} sx={{ overflowWrap: 'anywhere' }} />
      {trailing}
    </ListItemButton>
  );
}

// The sections are plain components: the `PersistenceBuilder` around each reads the settings it
// shows and hands them in, so a write of one of them rebuilds it.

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
  return (
    <Box sx={{ px: 2, pb: 1 }}>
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
    </Box>
  );
});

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
          onClick={() => void controller.selectLanguage(item.localeString)}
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
      <Item
        data="crash-reporting"
        icon={<ErrorOutlineIcon />}
        title={tr('errors_crashes')}
        subtitle={tr('send_reports')}
        trailing={<Switch edge="end" checked={crashReporting} tabIndex={-1} />}
        onClick={() => controller.setCrashReporting(!crashReporting)}
      />
      <Item
        data="analytics"
        icon={<QueryStatsOutlinedIcon />}
        title={tr('usage_stats')}
        subtitle={tr('send_stats')}
        trailing={<Switch edge="end" checked={analytics} tabIndex={-1} />}
        onClick={() => controller.setAnalytics(!analytics)}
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
        <ListItemButton
          data-item="statistics"
          onClick={() => void adaptiveRouteOpen(Routes.statistics)}
        >
          <ListItemIcon sx={{ minWidth: 44 }}>
            <InsightsOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Statistics" />
        </ListItemButton>
        <ListItemButton data-item="debugging" onClick={() => void adaptiveRouteOpen(Routes.debug)}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <BugReportOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Debugging" />
        </ListItemButton>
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
