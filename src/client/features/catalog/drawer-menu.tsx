import { adaptiveRouteOpen, navigator, type OpenMethod } from '@client/core/navigation/navigator';
import { type RouteName, Routes } from '@client/core/navigation/routes';
import { registry } from '@client/core/registry';
import { GlobalService } from '@client/core/services/global-service';
import { MainService } from '@client/core/services/main-service';
import { assetUrl } from '@client/core/ui/assets';
import { isSmallScreen, useLayout } from '@client/core/ui/layout';
import { RemoteImage } from '@client/core/ui/remote-image';
import { iconSize, stillWhenMotionReduced } from '@client/core/ui/theme';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Collapse,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { Template } from '@shared/records';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type KeyboardEvent,
  type ReactNode,
  startTransition,
  useEffect,
  useId,
  useState,
} from 'react';
import { DrawerMenuController, templateDescription, templateTitle } from './drawer-menu-controller';
import { importTemplate, openTemplateEditor } from './template-actions';

/** The icon shown for a template whose `iconUrl` is empty. */
function fallbackIconUrl(): string {
  return assetUrl('icons/templates/ai-writer.svg');
}

const chipsIn = keyframes`
  from { transform: translateX(40px); }
  to { transform: translateX(0); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function isDark(): boolean {
  return registry.isRegistered(MainService) && MainService.to().isDark;
}

/** Tells templates apart: a user's own template may share its number with a built-in one. */
function templateKey(template: Template): string {
  return `${template.id}:${template.userId ?? ''}`;
}

function isSelectedTemplate(template: Template): boolean {
  const selected = GlobalService.to().template.get();
  return selected.id === template.id && selected.userId === template.userId;
}

/**
 * The option a key moves to from `index` among `count` (Up and Down stop at the ends, Home and
 * End go there), or null for other keys.
 */
export function optionAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** One template of the list: icon, title, two lines of description, the custom marker. */
const TemplateTile = observer(function TemplateTile({
  controller,
  template,
  tabStop,
}: {
  controller: DrawerMenuController;
  template: Template;
  /** The one option of the list that Tab reaches. */
  tabStop: boolean;
}) {
  const isSelected = isSelectedTemplate(template);
  return (
    <ListItemButton
      data-template={template.id}
      data-template-key={templateKey(template)}
      role="option"
      aria-selected={isSelected}
      tabIndex={tabStop ? 0 : -1}
      selected={isSelected}
      onClick={() => {
        void controller.select(template);
        // Closes the drawer; on a side panel there is nothing to close.
        if (isSmallScreen()) navigator.back();
      }}
      sx={{
        borderRadius: 2,
        mx: 1,
        my: 0.25,
        alignItems: 'flex-start',
        position: 'relative',
        py: 1,
      }}
    >
      <ListItemIcon sx={{ minWidth: 0, mr: 1.5, mt: 0.25 }}>
        <Box sx={{ width: 25, height: 25 }}>
          <RemoteImage url={template.iconUrl || fallbackIconUrl()} width={25} />
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={templateTitle(template)}
        secondary={templateDescription(template)}
        slotProps={{
          primary: { sx: { typography: 'listTitle' } },
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              color: isDark() ? 'grey.500' : 'text.secondary',
            },
          },
        }}
        sx={{ my: 0, pr: template.userId ? 2 : 0 }}
      />
      {template.userId !== null && (
        <Tooltip title="Custom Template">
          <AutoAwesomeIcon
            data-custom-marker
            sx={(theme) => ({
              position: 'absolute',
              top: 6,
              right: 6,
              fontSize: iconSize.marker,
              color:
                (theme.palette as { tertiary?: { main: string } }).tertiary?.main ??
                theme.palette.secondary.main,
            })}
          />
        </Tooltip>
      )}
    </ListItemButton>
  );
});

function LinkTile({
  label,
  icon,
  route,
  method,
  dense,
}: {
  label: string;
  icon: ReactNode;
  route: RouteName;
  method: OpenMethod;
  dense: boolean;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-link={label}
        dense={dense}
        onClick={() => void adaptiveRouteOpen(route, undefined, method)}
        sx={{ borderRadius: 2, mx: 1 }}
      >
        <ListItemIcon sx={{ minWidth: 36 }}>{icon}</ListItemIcon>
        <ListItemText primary={titleCase(tr(label))} />
      </ListItemButton>
    </ListItem>
  );
}

/** The collapsible "APP" section: Settings, Need Help? and About. */
function LinkSection({ controller }: { controller: DrawerMenuController }) {
  const [expanded, setExpanded] = useState(controller.isExpanded);
  const { isSmallScreen: small } = useLayout();
  const linksId = useId();
  const toggle = () => {
    controller.setExpanded(!expanded);
    setExpanded(!expanded);
  };
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', pb: 1 }}>
      <ButtonBase
        onClick={toggle}
        data-focus-inset
        aria-expanded={expanded}
        aria-controls={linksId}
        sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1 }}
      >
        <Typography sx={{ typography: 'sectionLabel', textTransform: 'uppercase' }}>
          {tr('app_section')}
        </Typography>
        <ExpandMoreIcon
          fontSize="small"
          sx={{
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
            ...stillWhenMotionReduced,
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} id={linksId}>
        <List disablePadding dense={small}>
          <LinkTile
            label="settings"
            icon={<SettingsOutlinedIcon />}
            route={Routes.settings}
            method="offAndToNamed"
            dense={small}
          />
          <LinkTile
            label="need_help"
            icon={<HelpOutlineIcon />}
            route={Routes.feedback}
            method="toNamed"
            dense={small}
          />
          <LinkTile
            label="about"
            icon={<InfoOutlinedIcon />}
            route={Routes.about}
            method="offAndToNamed"
            dense={small}
          />
        </List>
      </Collapse>
    </Box>
  );
}

/** Tiles rendered with the list's first frame: more than a tall screen shows. */
const kFirstTiles = 12;

/**
 * How many of `count` tiles to render: the first screenful (and the tab stop at `stopIndex`)
 * with the list's first frame, then all of them in a transition right after, so opening the
 * catalogue answers at once and input stays ahead of the rest.
 */
function useTilesShown(count: number, stopIndex: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? count : Math.min(count, Math.max(kFirstTiles, stopIndex + 1));
}

/**
 * The templates as a list box: one Tab stop (the template last focused, else the selected one,
 * else the first), the arrow keys, Home and End move among them, Enter or Space picks one.
 */
const TemplateOptions = observer(function TemplateOptions({
  controller,
}: {
  controller: DrawerMenuController;
}) {
  const [focused, setFocused] = useState<string | null>(null);
  const templates = controller.filtered;
  const stop =
    templates.find((template) => templateKey(template) === focused) ??
    templates.find(isSelectedTemplate) ??
    templates[0];
  const shown = useTilesShown(templates.length, stop ? templates.indexOf(stop) : 0);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role=option]')];
    const index = options.indexOf(event.target as HTMLElement);
    const next = index < 0 ? null : optionAfterKey(event.key, index, options.length);
    if (next === null) return;
    event.preventDefault();
    options[next].focus();
  };
  return (
    <List
      data-template-list
      component="div"
      role="listbox"
      aria-label={tr('templates')}
      onKeyDown={onKeyDown}
      onFocus={(event) => setFocused((event.target as HTMLElement).dataset.templateKey ?? null)}
      sx={{ flex: 1, overflowY: 'auto', py: 0.5 }}
    >
      {templates.slice(0, shown).map((template) => (
        <TemplateTile
          key={templateKey(template)}
          controller={controller}
          template={template}
          tabStop={template === stop}
        />
      ))}
    </List>
  );
});

const TemplateList = observer(function TemplateList({
  controller,
}: {
  controller: DrawerMenuController;
}) {
  const status = controller.status.get();
  switch (status.kind) {
    case 'loading':
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={30} aria-label={tr('loading')} />
        </Box>
      );
    case 'error':
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 2,
            textAlign: 'center',
          }}
        >
          <Typography data-catalog-error role="alert">
            {`A error occurred: ${status.message}`}
          </Typography>
          <Button variant="outlined" data-catalog-retry onClick={() => void controller.retry()}>
            {tr('try_again')}
          </Button>
        </Box>
      );
    case 'empty':
      if (!controller.noMatch) return <Box sx={{ flex: 1 }} />;
      return (
        <Box
          data-catalog-no-match
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            p: 3,
          }}
        >
          <SearchOffIcon sx={{ fontSize: iconSize.placeholder, color: 'text.disabled' }} />
          <Typography role="status" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {tr('no_templates_match')}
          </Typography>
          <Button variant="outlined" onClick={() => controller.setSearchText('')}>
            {titleCase(tr('clear_search'))}
          </Button>
        </Box>
      );
    case 'success':
      return <TemplateOptions controller={controller} />;
    default: {
      const never: never = status;
      return never;
    }
  }
});

/** "New Template" and "Import Template"; on phones the drawer closes first. */
function OwnTemplateButtons() {
  const run = (action: () => Promise<unknown>) => {
    if (isSmallScreen()) navigator.back();
    void action();
  };
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        px: 1.5,
        py: 0.5,
        flexWrap: 'wrap',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Button
        size="small"
        startIcon={<AddIcon />}
        data-new-template
        onClick={() => run(() => openTemplateEditor('new'))}
      >
        {titleCase(tr('new_template'))}
      </Button>
      <Button
        size="small"
        startIcon={<FileUploadOutlinedIcon />}
        data-import-template
        onClick={() => run(importTemplate)}
      >
        {titleCase(tr('import_template'))}
      </Button>
    </Box>
  );
}

/**
 * The catalogue: the search box, the tag chips, the templates and the link section. It shows
 * its content only while the side panel has finished opening (`panelVisible`), or on small
 * screens.
 */
export const DrawerMenu = observer(function DrawerMenu({
  panelVisible,
}: {
  panelVisible: IObservableValue<boolean>;
}) {
  const controller = DrawerMenuController.to();
  const { isSmallScreen: small } = useLayout();
  if (!panelVisible.get() && !small) return null;
  const selectedTag = controller.selectedTag.get();
  return (
    <Box
      component="nav"
      aria-label={tr('templates')}
      data-catalog
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={controller.searchController.text}
          onChange={(event) => controller.setSearchText(event.target.value)}
          placeholder={tr('search_hint')}
          slotProps={{
            htmlInput: { maxLength: 50, 'aria-label': tr('search_hint'), type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              sx: { height: 30, typography: 'control', borderRadius: 2 },
            },
          }}
        />
      </Box>
      <Box
        data-tags
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '5px',
          height: 50,
          px: 1.5,
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          animation: `${chipsIn} 600ms ease-out, ${fadeIn} 500ms ease-out`,
          ...stillWhenMotionReduced,
        }}
      >
        {controller.tags.map((tag) => {
          const isSelected = tag === selectedTag;
          return (
            <Chip
              key={tag}
              data-tag={tag}
              label={titleCase(tr(tag.toLowerCase()))}
              color={isSelected ? 'primary' : 'default'}
              variant={isSelected ? 'filled' : 'outlined'}
              onClick={() => controller.tapTag(tag)}
              aria-pressed={isSelected}
            />
          );
        })}
      </Box>
      <TemplateList controller={controller} />
      <OwnTemplateButtons />
      <LinkSection controller={controller} />
    </Box>
  );
});
