import { globals } from '@client/core/globals';
import { adaptiveRouteOpen, navigator } from '@client/core/navigation/navigator';
import { ROUTE_DIALOG_SIZE } from '@client/core/navigation/navigator-view';
import { useRouteEntry } from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { AfterFirstInput } from '@client/core/ui/after-first-input';
import { firstFocusable } from '@client/core/ui/focus';
import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { LayoutBounds, useLayout } from '@client/core/ui/layout';
import { LogoImage } from '@client/core/ui/logo-view';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { iconSize, stillWhenMotionReduced } from '@client/core/ui/theme';
import { closeKeyboard } from '@client/core/ui/ui-utils';
import { visuallyHidden } from '@client/core/ui/visually-hidden';
import { titleCase } from '@client/core/utils/text';
import { templateDescription } from '@client/i18n/template-texts';
import { tr } from '@client/i18n/translations';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import {
  Box,
  Button,
  Card,
  Drawer,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import {
  type KeyboardEvent,
  lazy,
  type PointerEvent,
  Suspense,
  type TransitionEvent,
  useEffect,
  useId,
  useState,
} from 'react';
import { DrawerMenu } from '../catalog/drawer-menu';
import { TemplateMenuButton } from '../catalog/template-menu';
import { ChoicesContentController } from '../choices/choices-content-controller';
import { DocumentEditorScreenController } from '../documents/document-editor-screen-controller';
import { DocumentsContentController } from '../documents/documents-content-controller';
import { LazyDocumentEditorScreen } from '../documents/lazy-document-editor';
import { MainAppBar, SIDE_PANEL_ID } from '../shell/main-app-bar';
import { MAIN_TAB_PANEL_ID, MainBottomBar, mainTabId } from '../shell/main-bottom-bar';
import { SmartFieldView } from '../smart-form/field-kinds';
import { kDocumentsTab, kMostOutputs, MainScreenController } from './main-screen-controller';
import { OutputLanguageSelector } from './output-language-selector';

// The results below the form load and render after the screen's first answer (see ResultsArea).
const ChoicesContent = lazy(async () => ({
  default: (await import('../choices/choices-content')).ChoicesContent,
}));
const DocumentsContent = lazy(async () => ({
  default: (await import('../documents/documents-content')).DocumentsContent,
}));

/** Width of the side panel with the catalogue on layouts that are not small. */
export const kSidePanelWidth = 330;
/** How long the side panel takes to open or close. */
const kSidePanelMs = 150;

/** Elements that take a tap themselves; a tap anywhere else in the pane hides the keyboard. */
// An input's frame and padding count as the input: a tap there focuses it, so hiding the
// keyboard first would only make it flicker.
const kInteractive =
  'input, textarea, select, button, a, label, [role=button], [role=combobox], [contenteditable=true], .MuiInputBase-root';

function hideKeyboardOnBareTap(event: PointerEvent<HTMLElement>): void {
  if (!(event.target as HTMLElement).closest(kInteractive)) closeKeyboard();
}

/** Ctrl+Enter, or Cmd+Enter on macOS, anywhere in the form runs Generate. */
function isGenerateShortcut(event: KeyboardEvent<HTMLElement>): boolean {
  return (
    event.key === 'Enter' &&
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.nativeEvent.isComposing
  );
}

/** The element id of the template form, where "Skip to form" leads. */
const kFormId = 'template-form';

/** Focuses the form's first control: its first field, else Generate. */
function focusForm(): void {
  const form = document.getElementById(kFormId);
  if (form) firstFocusable(form)?.focus();
}

/**
 * The main screen's first stop for the keyboard, and where focus lands when the screen comes
 * up: a link past the catalogue and the title bar to the form, shown while it has the focus.
 */
function SkipToForm() {
  return (
    <Box
      component="a"
      href={`#${kFormId}`}
      data-page-focus
      data-skip-link
      onClick={(event) => {
        event.preventDefault();
        focusForm();
      }}
      sx={{
        '&:not(:focus-visible)': visuallyHidden,
        // Over the middle of the title bar, not over one of its buttons.
        position: 'absolute',
        top: 8,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.appBar + 1,
        px: 2,
        py: 1,
        borderRadius: 2,
        bgcolor: 'background.paper',
        color: 'primary.main',
        boxShadow: 3,
        fontWeight: 'fontWeightSemiBold',
        textDecoration: 'none',
      }}
    >
      {tr('skip_to_form')}
    </Box>
  );
}

/**
 * The results area, the panel of the bottom tabs: the outputs on the History and Favorites
 * tabs, the documents on the third.
 */
const ResultsArea = observer(function ResultsArea({
  controller,
}: {
  controller: MainScreenController;
}) {
  const tab = controller.tabIndex.get();
  // Below the form, off the first screenful or at its foot: its code and its rows come after
  // the screen has answered its first input, or in the first idle moment.
  return (
    <Box role="tabpanel" id={MAIN_TAB_PANEL_ID} aria-labelledby={mainTabId(tab)}>
      <AfterFirstInput>
        <Suspense fallback={null}>
          {tab === kDocumentsTab ? <DocumentsContent /> : <ChoicesContent tabIndex={tab} />}
        </Suspense>
      </AfterFirstInput>
    </Box>
  );
});

/** "Outputs": how many texts Generate asks for, 1 to 5. */
const OutputCountSelect = observer(function OutputCountSelect({
  controller,
}: {
  controller: MainScreenController;
}) {
  const id = useId();
  return (
    <TextField
      select
      id={id}
      size="small"
      label={titleCase(tr('outputs'))}
      value={controller.outputCount.get()}
      onChange={(event) => controller.setOutputCount(Number(event.target.value))}
      slotProps={{
        select: {
          MenuProps: { disableScrollLock: true },
          SelectDisplayProps: { 'data-output-count': '' } as object,
        },
      }}
      sx={{ minWidth: 96, '& .MuiInputBase-root': { borderRadius: 5 } }}
    >
      {Array.from({ length: kMostOutputs }, (_, index) => index + 1).map((count) => (
        <MenuItem key={count} value={count} data-output-count-option={count}>
          {count}
        </MenuItem>
      ))}
    </TextField>
  );
});

/** The selected template's description, form, Generate row and results, then the tab bar. */
const TemplatePane = observer(function TemplatePane({
  controller,
}: {
  controller: MainScreenController;
}) {
  const template = controller.template;
  const fields = controller.formFields;
  return (
    <Box
      component="main"
      data-template-pane
      onPointerDown={hideKeyboardOnBareTap}
      sx={{ display: 'flex', flexDirection: 'column', flex: 2, minWidth: 0, minHeight: 0 }}
    >
      <Box
        component="form"
        id={kFormId}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          if (!isGenerateShortcut(event)) return;
          event.preventDefault();
          void controller.generate();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: '15px', pt: 1 }}
      >
        <Typography data-template-description sx={{ color: 'text.secondary', textAlign: 'left' }}>
          {templateDescription(template)}
        </Typography>
        {fields.length > 0 && (
          <Box data-form-fields sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2.5 }}>
            {fields.map((control) => (
              <SmartFieldView key={fieldKey(control.field)} control={control} />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1, flexWrap: 'wrap' }}>
          <HintTooltip title={tr('generation_duration')}>
            <Button
              data-generate
              variant="contained"
              disableElevation
              startIcon={<AutoAwesomeIcon />}
              onClick={() => void controller.generate()}
              sx={{ borderRadius: 5, px: 2.5, fontWeight: 'fontWeightBold', textTransform: 'none' }}
            >
              {titleCase(tr('generate'))}
            </Button>
          </HintTooltip>
          <OutputCountSelect controller={controller} />
          <HintTooltip title={tr('add_custom_field')}>
            <IconButton
              aria-label={tr('add_custom_field')}
              data-add-field
              onClick={controller.addField}
            >
              <PlaylistAddIcon />
            </IconButton>
          </HintTooltip>
          <TemplateMenuButton template={template} />
          <Box sx={{ flex: 1 }} />
          <OutputLanguageSelector controller={controller} />
        </Box>
        <ResultsArea controller={controller} />
        <Box sx={{ height: 100 }} />
      </Box>
      <MainBottomBar model={controller} onFilter={() => ChoicesContentController.to().showTab()} />
    </Box>
  );
});

/** Keys controls by their field record, so a removed field takes its own view with it. */
const fieldKeys = new WeakMap<object, number>();
let nextFieldKey = 1;
function fieldKey(field: object): number {
  let key = fieldKeys.get(field);
  if (key === undefined) {
    key = nextFieldKey++;
    fieldKeys.set(field, key);
  }
  return key;
}

/** The third column: the editor while a document is selected, else a placeholder card. */
const DocumentPaneView = observer(function DocumentPaneView({
  controller,
}: {
  controller: MainScreenController;
}) {
  const editor = DocumentEditorScreenController.to();
  const label = tr('doc_editor');
  if (controller.selectedDocument.get()) {
    return (
      <Box
        component="aside"
        aria-label={label}
        data-document-pane
        sx={{ flex: 3, minWidth: 0, display: 'flex' }}
      >
        {/* While the editor is open as a page over this screen, it is there and not here. */}
        {!editor.isScreenOpen && (
          <Suspense fallback={null}>
            <LazyDocumentEditorScreen />
          </Suspense>
        )}
      </Box>
    );
  }
  return (
    <Box
      component="aside"
      aria-label={label}
      data-document-pane
      sx={{ flex: 3, minWidth: 0, display: 'flex', p: 2 }}
    >
      <Card
        variant="outlined"
        sx={{
          flex: 1,
          display: 'grid',
          placeItems: 'center',
          borderRadius: 3,
          textAlign: 'center',
          p: 3,
        }}
      >
        <Box>
          <DescriptionOutlinedIcon sx={{ fontSize: iconSize.card, color: 'text.disabled' }} />
          <Typography component="h2" sx={{ typography: 'screenTitle', mt: 1 }}>
            {label}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>{tr('document_sub_text')}</Typography>
          <Button
            data-new-document
            variant="contained"
            disableElevation
            startIcon={<AddIcon />}
            onClick={() => void DocumentsContentController.to().create()}
            sx={{ mt: 3, borderRadius: 5, textTransform: 'none', fontWeight: 'fontWeightBold' }}
          >
            {titleCase(tr('new_document'))}
          </Button>
        </Box>
      </Card>
    </Box>
  );
});

/** The floating chat button of small screens: the logo on a black circle, shimmering. */
function ChatFab() {
  return (
    <HintTooltip title={tr('chat')} placement="left">
      <IconButton
        data-chat-fab
        aria-label={tr('chat')}
        onClick={() => void adaptiveRouteOpen(Routes.messages)}
        sx={{
          ...shimmerLayer(2000, 3000),
          // Within the main screen, so that it stays inside the screen's dialog when embedded.
          position: 'absolute',
          right: 16,
          bottom: 80,
          border: (theme) => `2px solid ${theme.palette.chat.edge}`,
          width: 56,
          height: 56,
          bgcolor: 'chat.main',
          boxShadow: 6,
          zIndex: (theme) => theme.zIndex.speedDial,
          '&:hover': { bgcolor: 'chat.hover' },
          borderRadius: '50%',
        }}
      >
        <LogoImage size={30} />
      </IconButton>
    </HintTooltip>
  );
}

/**
 * The home screen: the catalogue (a drawer on small screens, a side panel elsewhere), the
 * title bar, the template pane and, above 1350 px, the document pane.
 */
export const MainScreen = observer(function MainScreen() {
  // Opened as a dialog (the embedded demo on a wide window), it lays out by the dialog's space.
  const inDialog = useRouteEntry()?.kind === 'dialog';
  if (!inDialog) return <MainScreenBody />;
  return (
    <LayoutBounds.Provider value={ROUTE_DIALOG_SIZE}>
      <MainScreenBody />
    </LayoutBounds.Provider>
  );
});

const MainScreenBody = observer(function MainScreenBody() {
  const controller = MainScreenController.to();
  const { width, isSmallScreen, isThreeColumns } = useLayout();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const entry = useRouteEntry();
  const showDrawer = controller.showDrawer.get();

  useEffect(() => {
    document.title = globals.appConfig?.name ?? document.title;
  }, []);

  // The open drawer is what the back action closes first.
  useEffect(() => {
    if (!drawerOpen) return;
    return navigator.addLocalHistory(() => setDrawerOpen(false));
  }, [drawerOpen]);

  // Where the width does not animate (reduced motion, a panel already at its width) no
  // transition ends, so the panel's contents are shown after the animation's time anyway.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again at every open and close.
  useEffect(() => {
    const timer = setTimeout(controller.sidePanelSettled, kSidePanelMs + 50);
    return () => clearTimeout(timer);
  }, [controller, showDrawer]);

  // A drawer left open when the window grows past the small layout closes with it.
  useEffect(() => {
    if (!isSmallScreen) setDrawerOpen(false);
  }, [isSmallScreen]);

  // The drawer floats above every page, so a page opened from it (Need Help?) closes it.
  const onTop = navigator.current === entry;
  useEffect(() => {
    if (!onTop) setDrawerOpen(false);
  }, [onTop]);

  const body = (
    <Box data-main-body sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <TemplatePane controller={controller} />
      {isThreeColumns && <DocumentPaneView controller={controller} />}
    </Box>
  );

  return (
    <Box
      data-screen="main"
      sx={{ display: 'flex', flex: 1, minHeight: 0, height: '100%', position: 'relative' }}
    >
      <SkipToForm />
      {isSmallScreen ? (
        <Drawer
          open={drawerOpen}
          onClose={() => navigator.back()}
          slotProps={{
            paper: {
              'aria-label': tr('templates'),
              sx: { width: width - 50, borderRadius: 0, backgroundImage: 'none' },
            } as object,
          }}
        >
          <DrawerMenu panelVisible={controller.drawerVisible} />
        </Drawer>
      ) : (
        <Box
          id={SIDE_PANEL_ID}
          data-side-panel
          data-open={showDrawer}
          onTransitionEnd={(event: TransitionEvent<HTMLDivElement>) => {
            if (event.target === event.currentTarget) controller.sidePanelSettled();
          }}
          sx={{
            width: showDrawer ? kSidePanelWidth : 0,
            flexShrink: 0,
            overflow: 'hidden',
            transition: `width ${kSidePanelMs}ms ease`,
            ...stillWhenMotionReduced,
            borderRight: showDrawer ? 1 : 0,
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          <Box sx={{ width: kSidePanelWidth, height: '100%' }}>
            <DrawerMenu panelVisible={controller.drawerVisible} />
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <MainAppBar
          model={controller}
          onOpenDrawer={() => setDrawerOpen(true)}
          onOpenDocument={() => DocumentEditorScreenController.to().showScreen()}
        />
        {body}
      </Box>
      {isSmallScreen && <ChatFab />}
    </Box>
  );
});
