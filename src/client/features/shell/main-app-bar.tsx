import { adaptiveRouteOpen } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { GlobalService } from '@client/core/services/global-service';
import { FadingText } from '@client/core/ui/fading-text';
import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { useLayout } from '@client/core/ui/layout';
import { LogoImage } from '@client/core/ui/logo-view';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { RemoteImage } from '@client/core/ui/remote-image';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { tr } from '@client/i18n/translations';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import { Box, Button, IconButton, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { MainBarsModel } from './main-bars-model';

/** Height of the main screen's title bar. */
const MAIN_APP_BAR_HEIGHT = 56;
/** Narrower than this, a selected document is opened from the title bar. */
const DOCUMENT_BUTTON_MAX_WIDTH = 1400;
/** The element id of the side panel that the drawer button opens and closes on wide layouts. */
export const SIDE_PANEL_ID = 'side-panel';

/** The chat entry point of wide layouts: the logo and "Chat", white on black, shimmering. */
function ChatButton() {
  return (
    <HintTooltip title={tr('chat')}>
      <Button
        data-chat-button
        onClick={() => void adaptiveRouteOpen(Routes.messages)}
        disableElevation
        startIcon={<LogoImage size={30} />}
        sx={{
          mt: '10px',
          mb: '10px',
          px: 2,
          height: 40,
          borderRadius: 20,
          bgcolor: 'chat.main',
          color: 'chat.contrastText',
          fontWeight: 'fontWeightBold',
          boxShadow: 'none',
          border: (theme) => `1px solid ${theme.palette.chat.edge}`,
          '&:hover': { bgcolor: 'chat.hover', boxShadow: 'none' },
          ...shimmerLayer(2000, 3000),
        }}
      >
        {tr('chat')}
      </Button>
    </HintTooltip>
  );
}

/**
 * The main screen's title bar: the drawer button, the selected template's icon and title, the
 * document button on windows narrower than 1400 and, on larger screens, the chat button.
 */
export const MainAppBar = observer(function MainAppBar({
  model,
  onOpenDrawer,
  onOpenDocument,
}: {
  model: MainBarsModel;
  /** Opens the catalogue drawer (small screens). */
  onOpenDrawer: () => void;
  /** Opens the document editor as a page, unless it is already the current page. */
  onOpenDocument: () => void;
}) {
  const { width, isSmallScreen } = useLayout();
  const template = GlobalService.to().template.get();
  const drawerVisible = model.drawerVisible.get();
  const hasDocument = model.selectedDocument.get() != null;
  // On a phone the button only ever opens the drawer: while it can be pressed, the drawer is
  // closed, whatever the side panel of wider layouts would be.
  const collapses = drawerVisible && !isSmallScreen;
  const leadingTooltip = tr(collapses ? 'collapse_drawer' : 'expand_drawer');
  const iconSize = isSmallScreen ? 20 : 25;
  return (
    <Toolbar
      component="header"
      data-main-app-bar
      disableGutters
      sx={{ minHeight: MAIN_APP_BAR_HEIGHT, height: MAIN_APP_BAR_HEIGHT, px: 1, gap: 1 }}
    >
      <HintTooltip title={leadingTooltip}>
        <IconButton
          data-drawer-toggle
          aria-label={leadingTooltip}
          aria-expanded={isSmallScreen ? undefined : model.showDrawer.get()}
          aria-controls={isSmallScreen ? undefined : SIDE_PANEL_ID}
          onClick={() => (isSmallScreen ? onOpenDrawer() : model.toggleSidePanel())}
        >
          {collapses ? <MenuOpenIcon sx={mirroredInRtl} /> : <MenuIcon />}
        </IconButton>
      </HintTooltip>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, flex: 1 }}>
        <RemoteImage url={template.iconUrl} width={iconSize} />
        <FadingText
          component="h1"
          sx={{ typography: isSmallScreen ? 'screenTitle' : 'appBarTitle' }}
        >
          {tr(`template_title_${template.id}`)}
        </FadingText>
      </Box>
      {hasDocument && width < DOCUMENT_BUTTON_MAX_WIDTH && (
        <HintTooltip title={tr('documents')}>
          <IconButton aria-label={tr('documents')} data-document-button onClick={onOpenDocument}>
            <DescriptionOutlinedIcon />
          </IconButton>
        </HintTooltip>
      )}
      {!isSmallScreen && <ChatButton />}
      <Box sx={{ width: 15, flexShrink: 0 }} />
    </Toolbar>
  );
});
