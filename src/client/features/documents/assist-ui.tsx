/*
 * Draws the AI writing tools over a Quill editor and hands the user's choices to a
 * DocumentAssistController. AssistLayer observes the controller's proposal: it strikes through the
 * passage, shows the proposal box and announces the status, while the menu's open state belongs to
 * the caller through `menuAt`. AssistMenu switches between pages held in local state, and picking
 * an action first closes the menu, then calls `assist.start`, which reads the editor's selection
 * itself. Picking a template bypasses the assistant and goes to the caller's `onUseTemplate`.
 * assistFor keeps one assistant for each editor controller, so a view that is mounted again finds
 * the same open proposal.
 */
import { appStreamDependencies } from '@client/core/backend/stream-dependencies';
import { globals } from '@client/core/globals';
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
  Popover,
  Popper,
  TextField,
} from '@mui/material';
import type { Template } from '@shared/records';
import type { AssistAction } from '@shared/records/document-assist-request';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { DrawerMenuController, templateTitle } from '../catalog/drawer-menu-controller';
import { kTones } from '../smart-form/input-rules';
import type { TextRange } from './delta';
import { type AssistDependencies, DocumentAssistController } from './document-assist-controller';
import type { DocumentEditorScreenController } from './document-editor-screen-controller';
import { ProposalBox, rectOf, selectionOf } from './proposal-box';
import type { Quill } from './quill-setup';

/**
 * Weak keys let an assistant go together with its editor controller, even though the assistant's
 * own closures refer back to that controller. A plain Map would keep both alive.
 */
const assistants = new WeakMap<DocumentEditorScreenController, DocumentAssistController>();

/**
 * The assistant of an editor's controller, made when the editor is first shown; `replaced` stands
 * in for parts of the application (the editor benchmark's held proposal, without a backend).
 */
export function assistFor(
  controller: DocumentEditorScreenController,
  replaced: Partial<AssistDependencies> = {},
): DocumentAssistController {
  // `replaced` counts only in the call that creates the assistant; later calls return the stored
  // one and ignore it. A second assistant on the same editor would add a second listener to it and
  // hold a proposal of its own.
  let assist = assistants.get(controller);
  if (!assist) {
    assist = new DocumentAssistController(
      controller.editorController,
      {
        // A proposal asks for no store review: a rating panel would take the focus from the text.
        stream: { ...appStreamDependencies, requestReview: () => {} },
        // Functions rather than values: the assistant calls them for each request, so a changed
        // output language applies from the next proposal or retry without making a new assistant.
        language: () => controller.outputLanguage,
        platform: () => platform().name,
        // parseInt gives NaN for text that does not start with a number, and JSON would write that
        // as null; `|| 0` sends 0 instead. "57" gives 57, "dev" gives 0.
        build: () => Number.parseInt(globals.metadataApp.buildNumber, 10) || 0,
        ...replaced,
      },
      controller.console,
    );
    // Stored before it is returned, so the next call with the same controller takes the early
    // path.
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

/**
 * 'main' leads to the other pages and none leads back: the way out of a page is to pick something
 * or close the menu.
 */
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
  /**
   * True gives the focus back to the text when the menu is dismissed; false leaves it alone
   * because a proposal or a template's form follows.
   */
  onClose: (focusEditor: boolean) => void;
  /**
   * Without it the main page leaves out the template entry, so the 'template' page cannot be
   * reached.
   */
  onUseTemplate?: (template: Template) => void;
}) {
  // AssistLayer unmounts the menu when `menuAt` becomes null, so each opening starts again at
  // 'main'.
  const [page, setPage] = useState<MenuPage>('main');
  // Decides which actions the main page offers: rewriting, tone, translation and summary need a
  // passage, while a bare caret gets only "continue writing". Asking freely works in both cases.
  const hasSelection = selectionOf(quill).length > 0;
  // The one path from an entry to a proposal. `options` carries what the action needs besides the
  // passage: a tone, a language or an instruction; the controller fills in defaults for whatever
  // is left out.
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
    // The tone travels as its translated label, the same words the entry shows, and not as its key
    // from kTones.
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
      // The list hands over the language's English name, the same form in which the controller's
      // default output language is given.
      content = <TranslateList onPick={(language) => run('translate', { language })} />;
      break;
    case 'ask':
      content = <AskField onSend={(instruction) => run('ask', { instruction })} />;
      break;
    case 'template':
      content = (
        <TemplateList
          onPick={(template) => {
            // Closes without focusing the editor, then passes the template on, so the menu does
            // not pull the focus back to the text.
            onClose(false);
            onUseTemplate?.(template);
          }}
        />
      );
      break;
    default:
      // Checked at compile time only: a page added to MenuPage without a case here no longer
      // narrows to never, and the type check fails.
      page satisfies never;
  }
  // Placed by viewport coordinates, 4 pixels under the anchor: a rectangle with bottom 200 and
  // left 80 puts the menu at top 204, left 80. Escape or a click outside arrives as onClose(true),
  // which returns the focus to the editor.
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

/**
 * A search field above the matching languages. The keyboard handler sits on the field alone: once
 * ArrowDown has moved the focus into the list, MenuList handles the arrows itself.
 */
function TranslateList({ onPick }: { onPick: (language: string) => void }) {
  const [query, setQuery] = useState('');
  // Built once per opening of the page; the empty dependency list relies on the interface language
  // staying the same while the page is shown.
  const choices = useMemo(() => languageChoices(currentLanguage()), []);
  const found = useMemo(() => searchLanguages(choices, query), [choices, query]);
  const list = useRef<HTMLUListElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') {
      // Stops the key's default action in the text field, as the focus is about to leave it.
      event.preventDefault();
      // querySelector returns the first entry in document order, which is the best place to enter
      // the list; with no match there is nothing to focus and the key does nothing.
      list.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    } else if (event.key === 'Enter' && found[0]) {
      event.preventDefault();
      // Enter takes the first match without a visit to the list. The `found[0]` test above makes
      // it do nothing when the search finds no language.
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

/**
 * Works like TranslateList, but over the user's templates: typing filters, ArrowDown enters the
 * list and Enter picks the first match.
 */
function TemplateList({ onPick }: { onPick: (template: Template) => void }) {
  const [query, setQuery] = useState('');
  const templates = DrawerMenuController.to().templates;
  // Both sides are folded, so accents and case do not matter: " Resu " becomes "resu" and matches
  // "Résumé". An empty query is contained in every title and therefore lists all templates.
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

/**
 * The text is local until it is sent, so closing the menu drops an unsent instruction. The field
 * stops typing at 1000 characters.
 */
function AskField({ onSend }: { onSend: (instruction: string) => void }) {
  const [text, setText] = useState('');
  const send = () => {
    // Enter reaches this too, not just the button that is disabled for blank text, so the check is
    // needed here. The instruction goes out without surrounding spaces.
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

/**
 * Joins markPassage, which registers a range under this name, to the ::highlight rule in
 * kPassageStyles. With different names the passage would be registered but not struck through.
 */
const kHighlight = 'penwix-proposal';

/** Marks the passage a proposal would replace, without touching the document's own markup. */
function markPassage(quill: Quill, range: TextRange | null): void {
  // Reached through casts because the CSS Custom Highlight API is missing in some browsers. There
  // the function returns early: the passage is not struck through, and the proposal works as
  // before.
  const highlights = (globalThis.CSS as { highlights?: Map<string, unknown> } | undefined)
    ?.highlights;
  const HighlightType = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown })
    .Highlight;
  if (!highlights || !HighlightType) return;
  // A proposal at the caret replaces nothing, so length 0 clears the mark just as null does.
  if (!range || range.length === 0) {
    highlights.delete(kHighlight);
    return;
  }
  // Turns a document index into the DOM node and offset that a Range needs, by way of the Quill
  // leaf holding it. A range with index 6 and length 15 is looked up at 6 and at 21.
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
  // setStart and setEnd throw when an offset lies beyond its node; catching that keeps a mere
  // marking from breaking the effect that calls it.
  try {
    dom.setStart(start[0], start[1]);
    dom.setEnd(end[0], end[1]);
  } catch {
    return;
  }
  // Setting the same key replaces the former entry, so one passage is marked at a time.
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
  /**
   * Null means closed; a rectangle opens the menu below it.
   */
  menuAt: DOMRect | null;
  onCloseMenu: () => void;
  /** Takes the selection to a template's form ("Use a template..."). */
  onUseTemplate?: (template: Template) => void;
  /** A selection made by touch, for the small button beside it. */
  touchSelection: TextRange | null;
  onOpenMenu: () => void;
}) {
  // Reading the getter inside the observer subscribes this component to the controller's version
  // counter, so it renders again as text arrives although the proposal remains the same object.
  const proposal = assist.proposal;
  const status = proposal?.status.kind;
  const range = proposal?.range ?? null;
  // The effect depends on the two numbers and not on the range object: an edit gives the proposal
  // a new range object even when its numbers are equal, and that need not mark the passage again.
  const index = range?.index;
  const length = range?.length;

  useEffect(() => {
    markPassage(quill, index === undefined ? null : { index, length: length ?? 0 });
  }, [quill, index, length]);
  // The highlight registry belongs to the page, not to this component, so the mark would outlive
  // it. As an effect of its own, the cleanup runs at unmount or for another editor, not at each
  // move of the passage.
  useEffect(() => () => markPassage(quill, null), [quill]);

  // Depends on the status and not on the arriving text, so a screen reader hears that writing
  // began and ended instead of every piece. An error is read out in its own words.
  let announcement = '';
  if (status === 'streaming') announcement = tr('ai_writing');
  else if (status === 'ready') announcement = tr('ai_ready');
  else if (proposal?.status.kind === 'error') announcement = proposal.status.message;

  // The touch button appears only while neither a proposal nor the menu is open. Its anchor
  // measures the selection whenever the popper asks, and preventing the default of mousedown keeps
  // a press from taking the focus, and with it the selection, from the editor.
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
