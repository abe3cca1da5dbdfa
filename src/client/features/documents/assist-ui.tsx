import { appStreamDependencies } from '@client/core/backend/stream-dependencies';
import { globals } from '@client/core/globals';
import { MarkedDownContent } from '@client/core/ui/markdown/marked-down-content';
import { visuallyHidden } from '@client/core/ui/visually-hidden';
import { languageChoices, searchLanguages } from '@client/i18n/language-list';
import { currentLanguage, tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  ListItemText,
  MenuItem,
  MenuList,
  Paper,
  Popover,
  Popper,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { Template } from '@shared/records';
import type { AssistAction } from '@shared/records/document-assist-request';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { DrawerMenuController, templateTitle } from '../catalog/drawer-menu-controller';
import { kTones } from '../smart-form/input-rules';
import type { TextRange } from './delta';
import { type AssistDependencies, DocumentAssistController } from './document-assist-controller';
import type { DocumentEditorScreenController } from './document-editor-screen-controller';
import type { Quill } from './quill-setup';

const assistants = new WeakMap<DocumentEditorScreenController, DocumentAssistController>();

/**
 * The assistant of an editor's controller, made when the editor is first shown; `replaced` stands
 * in for parts of the application (the editor benchmark's held proposal, without a backend).
 */
export function assistFor(
  controller: DocumentEditorScreenController,
  replaced: Partial<AssistDependencies> = {},
): DocumentAssistController {
  let assist = assistants.get(controller);
  if (!assist) {
    assist = new DocumentAssistController(
      controller.editorController,
      {
        // A proposal asks for no store review: a rating panel would take the focus from the text.
        stream: { ...appStreamDependencies, requestReview: () => {} },
        language: () => controller.outputLanguage,
        platform: () => platform().name,
        build: () => Number.parseInt(globals.metadataApp.buildNumber, 10) || 0,
        ...replaced,
      },
      controller.console,
    );
    assistants.set(controller, assist);
  }
  return assist;
}

/** The menu's entries with a selection, by the action they ask for and their text's key. */
const kSelectionActions: [AssistAction, string][] = [
  ['improve-writing', 'ai_improve'],
  ['fix-spelling', 'ai_fix'],
  ['make-shorter', 'ai_shorter'],
  ['make-longer', 'ai_longer'],
  ['simplify', 'ai_simplify'],
];

/** The key of each action's name, as the proposal box titles it. */
const kActionKeys: Record<AssistAction, string> = {
  'improve-writing': 'ai_improve',
  'fix-spelling': 'ai_fix',
  'make-shorter': 'ai_shorter',
  'make-longer': 'ai_longer',
  simplify: 'ai_simplify',
  'change-tone': 'ai_change_tone',
  translate: 'ai_translate',
  summarize: 'ai_summarize',
  ask: 'ai_ask',
  'continue-writing': 'ai_continue',
};

/** The screen rectangle of `range` in `quill`, for anchoring the menu and the proposal. */
function rectOf(quill: Quill, range: TextRange): DOMRect {
  const bounds = quill.getBounds(range.index, range.length);
  const box = quill.container.getBoundingClientRect();
  if (!bounds) return new DOMRect(box.left, box.top, 0, 0);
  return new DOMRect(box.left + bounds.left, box.top + bounds.top, bounds.width, bounds.height);
}

/** The selection, as Quill keeps it even while the focus is elsewhere (the menu). */
function selectionOf(quill: Quill): TextRange {
  const range = quill.getSelection() ?? quill.selection.savedRange;
  return range ? { index: range.index, length: range.length } : { index: 0, length: 0 };
}

type MenuPage = 'main' | 'tone' | 'translate' | 'ask' | 'template';

/** The "Write with AI" menu, anchored at the selection. */
function AssistMenu({
  quill,
  assist,
  anchor,
  onClose,
  onUseTemplate,
}: {
  quill: Quill;
  assist: DocumentAssistController;
  anchor: DOMRect;
  onClose: (focusEditor: boolean) => void;
  onUseTemplate?: (template: Template) => void;
}) {
  const [page, setPage] = useState<MenuPage>('main');
  const hasSelection = selectionOf(quill).length > 0;
  const run = (action: AssistAction, options = {}) => {
    onClose(false);
    assist.start(action, options);
  };
  let content: React.ReactNode;
  switch (page) {
    case 'main':
      content = (
        <MenuList autoFocusItem aria-label={tr('write_with_ai')} dense>
          {hasSelection ? (
            [
              ...kSelectionActions.map(([action, key]) => (
                <MenuItem key={action} onClick={() => run(action)}>
                  {tr(key)}
                </MenuItem>
              )),
              <MenuItem key="tone" aria-haspopup="menu" onClick={() => setPage('tone')}>
                {tr('ai_change_tone')}…
              </MenuItem>,
              <MenuItem key="translate" aria-haspopup="menu" onClick={() => setPage('translate')}>
                {tr('ai_translate')}…
              </MenuItem>,
              <MenuItem key="summarize" onClick={() => run('summarize')}>
                {tr('ai_summarize')}
              </MenuItem>,
            ]
          ) : (
            <MenuItem onClick={() => run('continue-writing')}>{tr('ai_continue')}</MenuItem>
          )}
          <Divider />
          <MenuItem onClick={() => setPage('ask')}>{tr('ai_ask')}</MenuItem>
          {onUseTemplate && (
            <MenuItem onClick={() => setPage('template')}>{tr('ai_use_template')}</MenuItem>
          )}
        </MenuList>
      );
      break;
    case 'tone':
      content = (
        <MenuList autoFocusItem aria-label={tr('ai_change_tone')} dense>
          {kTones.map((tone) => (
            <MenuItem key={tone} onClick={() => run('change-tone', { tone: tr(tone) })}>
              {tr(tone)}
            </MenuItem>
          ))}
        </MenuList>
      );
      break;
    case 'translate':
      content = <TranslateList onPick={(language) => run('translate', { language })} />;
      break;
    case 'ask':
      content = <AskField onSend={(instruction) => run('ask', { instruction })} />;
      break;
    case 'template':
      content = (
        <TemplateList
          onPick={(template) => {
            onClose(false);
            onUseTemplate?.(template);
          }}
        />
      );
      break;
    default:
      page satisfies never;
  }
  return (
    <Popover
      open
      anchorReference="anchorPosition"
      anchorPosition={{ top: anchor.bottom + 4, left: anchor.left }}
      onClose={() => onClose(true)}
      // The focus goes on to the proposal, or back to the editor: never where it was before.
      disableRestoreFocus
      data-assist-menu={page}
      // A named region of its own: it opens at the end of the page, outside the other landmarks.
      slotProps={{
        paper: {
          role: 'region',
          'aria-label': tr('write_with_ai'),
          sx: { minWidth: 220, maxHeight: 420 },
        } as object,
      }}
    >
      {content}
    </Popover>
  );
}

function TranslateList({ onPick }: { onPick: (language: string) => void }) {
  const [query, setQuery] = useState('');
  const choices = useMemo(() => languageChoices(currentLanguage()), []);
  const found = useMemo(() => searchLanguages(choices, query), [choices, query]);
  const list = useRef<HTMLUListElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      list.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    } else if (event.key === 'Enter' && found[0]) {
      event.preventDefault();
      onPick(found[0].english);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: 400 }}>
      <TextField
        autoFocus
        size="small"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={tr('search_language')}
        sx={{ m: 1 }}
        slotProps={{
          htmlInput: { 'aria-label': tr('search_language') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <MenuList ref={list} dense aria-label={tr('ai_translate')} sx={{ overflowY: 'auto' }}>
        {found.map((choice) => (
          <MenuItem key={choice.code} onClick={() => onPick(choice.english)}>
            <ListItemText primary={choice.label} />
          </MenuItem>
        ))}
      </MenuList>
    </Box>
  );
}

/** Lower case without accents, so a search finds "Résumé" by "resume". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function TemplateList({ onPick }: { onPick: (template: Template) => void }) {
  const [query, setQuery] = useState('');
  const templates = DrawerMenuController.to().templates;
  const found = templates.filter((template) =>
    folded(templateTitle(template)).includes(folded(query.trim())),
  );
  const list = useRef<HTMLUListElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      list.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    } else if (event.key === 'Enter' && found[0]) {
      event.preventDefault();
      onPick(found[0]);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: 400 }}>
      <TextField
        autoFocus
        size="small"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={tr('search')}
        sx={{ m: 1 }}
        slotProps={{ htmlInput: { 'aria-label': tr('search') } }}
      />
      <MenuList ref={list} dense aria-label={tr('ai_use_template')} sx={{ overflowY: 'auto' }}>
        {found.map((template) => (
          <MenuItem key={template.id} onClick={() => onPick(template)}>
            <ListItemText primary={templateTitle(template)} />
          </MenuItem>
        ))}
      </MenuList>
    </Box>
  );
}

function AskField({ onSend }: { onSend: (instruction: string) => void }) {
  const [text, setText] = useState('');
  const send = () => {
    if (text.trim() !== '') onSend(text.trim());
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center', width: 360, maxWidth: '90vw' }}>
      <TextField
        autoFocus
        size="small"
        fullWidth
        label={tr('ai_ask')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            send();
          }
        }}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
      />
      <Button variant="contained" onClick={send} disabled={text.trim() === ''}>
        {tr('send')}
      </Button>
    </Box>
  );
}

const kHighlight = 'penwix-proposal';

/** Marks the passage a proposal would replace, without touching the document's own markup. */
function markPassage(quill: Quill, range: TextRange | null): void {
  const highlights = (globalThis.CSS as { highlights?: Map<string, unknown> } | undefined)
    ?.highlights;
  const HighlightType = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown })
    .Highlight;
  if (!highlights || !HighlightType) return;
  if (!range || range.length === 0) {
    highlights.delete(kHighlight);
    return;
  }
  const point = (index: number): [Node, number] | null => {
    const [leaf, offset] = quill.getLeaf(index);
    if (!leaf) return null;
    return (leaf as unknown as { position(o: number, i: boolean): [Node, number] }).position(
      offset,
      true,
    );
  };
  const start = point(range.index);
  const end = point(range.index + range.length);
  if (!start || !end) return;
  const dom = document.createRange();
  try {
    dom.setStart(start[0], start[1]);
    dom.setEnd(end[0], end[1]);
  } catch {
    return;
  }
  highlights.set(kHighlight, new HighlightType(dom));
}

/** The styles of the marked passage, for the editor's own styles. */
export const kPassageStyles = {
  [`& ::highlight(${kHighlight})`]: {
    textDecoration: 'line-through',
  },
};

/**
 * Everything the assistant adds to an editor: the menu, the proposal box under the passage,
 * the touch button beside a selection, and the polite announcements.
 */
export const AssistLayer = observer(function AssistLayer({
  quill,
  assist,
  menuAt,
  onCloseMenu,
  touchSelection,
  onOpenMenu,
  onUseTemplate,
}: {
  quill: Quill;
  assist: DocumentAssistController;
  menuAt: DOMRect | null;
  onCloseMenu: () => void;
  /** Takes the selection to a template's form ("Use a template..."). */
  onUseTemplate?: (template: Template) => void;
  /** A selection made by touch, for the small button beside it. */
  touchSelection: TextRange | null;
  onOpenMenu: () => void;
}) {
  const proposal = assist.proposal;
  const status = proposal?.status.kind;
  const range = proposal?.range ?? null;
  const index = range?.index;
  const length = range?.length;

  useEffect(() => {
    markPassage(quill, index === undefined ? null : { index, length: length ?? 0 });
  }, [quill, index, length]);
  useEffect(() => () => markPassage(quill, null), [quill]);

  let announcement = '';
  if (status === 'streaming') announcement = tr('ai_writing');
  else if (status === 'ready') announcement = tr('ai_ready');
  else if (proposal?.status.kind === 'error') announcement = proposal.status.message;

  return (
    <>
      <Box role="status" aria-live="polite" data-assist-announcer sx={visuallyHidden}>
        {announcement}
      </Box>
      {menuAt && (
        <AssistMenu
          quill={quill}
          assist={assist}
          anchor={menuAt}
          onUseTemplate={onUseTemplate}
          onClose={(focusEditor) => {
            onCloseMenu();
            if (focusEditor) quill.focus();
          }}
        />
      )}
      {proposal && <ProposalBox quill={quill} assist={assist} />}
      {!proposal && !menuAt && touchSelection && touchSelection.length > 0 && (
        <Popper
          open
          anchorEl={{ getBoundingClientRect: () => rectOf(quill, touchSelection) }}
          placement="top-end"
          sx={{ zIndex: 'tooltip' }}
        >
          <IconButton
            size="small"
            aria-label={tr('write_with_ai')}
            data-assist-touch
            onMouseDown={(event) => event.preventDefault()}
            onClick={onOpenMenu}
            sx={{
              bgcolor: 'background.paper',
              color: 'primary.main',
              boxShadow: 2,
              '&:hover': { bgcolor: 'background.paper' },
            }}
          >
            <AutoAwesomeIcon fontSize="small" />
          </IconButton>
        </Popper>
      )}
    </>
  );
});

/** The proposal, apart from the document, under the passage it would replace. */
const ProposalBox = observer(function ProposalBox({
  quill,
  assist,
}: {
  quill: Quill;
  assist: DocumentAssistController;
}) {
  const proposal = assist.proposal;
  const box = useRef<HTMLDivElement>(null);
  const popper = useRef<{ update(): void } | null>(null);
  const streaming = proposal?.status.kind === 'streaming';
  const ready = proposal?.status.kind === 'ready';

  // The focus goes to the box once it is on screen, so Enter, Tab and Escape answer it.
  const focused = useRef(false);
  const placeBox = (node: HTMLDivElement | null) => {
    box.current = node;
    if (node && !focused.current) {
      focused.current = true;
      node.focus({ preventScroll: true });
    }
  };
  // The box follows its passage as the text grows or the editor scrolls.
  const text = proposal?.text;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or range moves the box.
  useEffect(() => {
    const frame = requestAnimationFrame(() => popper.current?.update());
    return () => cancelAnimationFrame(frame);
  }, [text, proposal?.range.index, proposal?.range.length]);

  if (!proposal) return null;
  const range = proposal.range;
  const accept = () => {
    if (assist.accept()) quill.focus();
  };
  const discard = () => {
    const original = { ...range };
    assist.discard();
    quill.setSelection(original.index, original.length, 'user');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      discard();
      return;
    }
    const onBox = event.target === box.current;
    if (onBox && (event.key === 'Enter' || (event.key === 'Tab' && !event.shiftKey))) {
      if (!ready) return;
      event.preventDefault();
      event.stopPropagation();
      accept();
      return;
    }
    if (['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'].includes(event.key)) {
      const buttons = [
        ...(box.current?.querySelectorAll<HTMLElement>('button:not([disabled])') ?? []),
      ];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
      const next = at < 0 ? 0 : (at + (forward ? 1 : -1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
    }
  };
  const error = proposal.status.kind === 'error' ? proposal.status.message : null;

  return (
    <Popper
      open
      popperRef={popper as never}
      anchorEl={{
        getBoundingClientRect: () => rectOf(quill, range),
        contextElement: quill.root,
      }}
      placement="bottom-start"
      modifiers={[
        { name: 'offset', options: { offset: [0, 6] } },
        { name: 'preventOverflow', options: { padding: 12 } },
      ]}
      sx={{ zIndex: 'modal', width: 'min(560px, calc(100vw - 24px))' }}
    >
      <Paper
        ref={placeBox}
        tabIndex={-1}
        role="region"
        aria-label={tr('ai_proposal')}
        data-assist-proposal={proposal.status.kind}
        onKeyDown={onKeyDown}
        elevation={8}
        sx={(theme) => ({
          p: 1.5,
          border: 1,
          borderColor: 'primary.main',
          // A solid surface, set apart by its border: its texts keep their contrast over any page.
          bgcolor: 'background.paper',
          backgroundImage: 'none',
          outline: 'none',
          '&:focus-visible': { boxShadow: `0 0 0 3px ${alpha(theme.palette.primary.main, 0.4)}` },
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <AutoAwesomeIcon fontSize="small" color="primary" />
          <Typography variant="subtitle2" component="p" color="primary" sx={{ flex: 1 }}>
            {tr(kActionKeys[proposal.action])}
          </Typography>
        </Box>
        {/* No moving bar: an animation would cost the main thread on every frame while the
            user types beside the proposal; the growing text shows the progress. */}
        {streaming && (
          <Typography variant="body2" color="text.secondary" data-assist-writing sx={{ mb: 1 }}>
            {tr('ai_writing')}
          </Typography>
        )}
        <Box
          data-assist-text
          // A long proposal scrolls; the keyboard can scroll it too.
          tabIndex={0}
          aria-label={tr('ai_proposal')}
          sx={{
            maxHeight: 280,
            overflowY: 'auto',
            bgcolor: 'background.paper',
            borderRadius: 1,
            px: 1.5,
            py: proposal.text ? 1 : 0,
          }}
        >
          {proposal.text !== '' && <MarkedDownContent text={proposal.text} streaming={streaming} />}
        </Box>
        {error && (
          <Typography role="alert" data-assist-error color="error" variant="body2" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, justifyContent: 'flex-end' }}
        >
          {streaming && (
            <Button size="small" onClick={() => assist.stop()}>
              {tr('stop')}
            </Button>
          )}
          <Button size="small" onClick={() => assist.retry()} disabled={streaming}>
            {tr('try_again')}
          </Button>
          <Button size="small" onClick={discard}>
            {tr('discard')}
          </Button>
          <Button
            size="small"
            variant="outlined"
            onClick={accept}
            disabled={!ready}
            data-assist-accept
          >
            {tr('accept')}
          </Button>
        </Box>
      </Paper>
    </Popper>
  );
});

export { rectOf, selectionOf };
