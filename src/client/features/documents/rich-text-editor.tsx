import { visuallyHidden } from '@client/core/ui/visually-hidden';
import { Box } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { Template } from '@shared/records';
import { useEffect, useId, useRef, useState } from 'react';
import type { FocusHandle } from '../smart-form/text-controller';
import { AssistLayer, kPassageStyles } from './assist-ui';
import type { DeltaChange, TextRange } from './delta';
import type { DeltaOperation } from './document';
import type { DocumentAssistController } from './document-assist-controller';
import { EditorToolbar, kMaxIndent } from './editor-toolbar';
import { rectOf, selectionOf } from './proposal-box';
import { kQuillOptions, loadingLines, Quill } from './quill-setup';
import type { RichTextController, RichTextEngine } from './rich-text-controller';
import { TabExit } from './tab-exit';

/** Drives a Quill instance the way {@link RichTextController} expects. */
function quillEngine(quill: Quill): { engine: RichTextEngine; loading: () => boolean } {
  let loading = false;
  const engine: RichTextEngine = {
    contents: () => quill.getContents().ops as DeltaOperation[],
    setContents: (ops) => {
      loading = true;
      try {
        loadingLines(() => quill.setContents(ops as never, 'api'));
      } finally {
        loading = false;
      }
      // Undo must not bring back the document shown before.
      quill.history.clear();
    },
    update: (change: readonly DeltaChange[]) => {
      quill.updateContents(change as never, 'user');
    },
    replace: (change: readonly DeltaChange[], cursor: number) => {
      // Cut off from the typing around it, so that one undo takes it back whole.
      quill.history.cutoff();
      quill.updateContents(change as never, 'user');
      quill.history.cutoff();
      quill.setSelection(cursor, 0, 'user');
    },
    length: () => quill.getLength(),
    text: () => quill.getText(),
    selection: () => {
      const range = quill.getSelection() ?? quill.selection.savedRange;
      return range ? { index: range.index, length: range.length } : null;
    },
    select: (range: TextRange) => {
      // Moving the cursor must not take the focus: on a phone that would raise the keyboard.
      if (quill.hasFocus()) quill.setSelection(range.index, range.length, 'api');
      else quill.selection.savedRange = { ...range };
      const bounds = quill.getBounds(range.index, range.length);
      const root = quill.root;
      if (bounds && (bounds.top < 0 || bounds.bottom > root.clientHeight)) {
        root.scrollTop += bounds.top - root.clientHeight / 2;
      }
    },
  };
  return { engine, loading: () => loading };
}

/** Quill's indents, on each line's start side; a list item keeps its marker's room too. */
const indentStyles = Object.fromEntries(
  Array.from({ length: kMaxIndent }, (_, i) => i + 1).flatMap((level) => [
    [
      `& .ql-editor > [dir].ql-indent-${level}`,
      { paddingInlineStart: `${3 * level}em`, paddingInlineEnd: 0 },
    ],
    [
      `& .ql-editor > ol > li[dir].ql-indent-${level}`,
      { paddingInlineStart: `${3 * level + 3}em`, paddingInlineEnd: 0 },
    ],
  ]),
);

/**
 * Tab types a tab character in the editor, as writers expect; after Escape it leaves the editor
 * (see {@link TabExit}). Heard on the way down to the editor, before Quill's own Tab handling.
 */
function listenForTabExit(host: HTMLElement, root: HTMLElement): () => void {
  const exit = new TabExit();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== root) return;
    const outcome = exit.press(event);
    if (outcome === 'hold') event.preventDefault();
    // Not prevented, so the browser moves the focus; Quill never hears it, so types nothing.
    if (outcome === 'leave') event.stopPropagation();
  };
  const onFocusOut = () => exit.close();
  host.addEventListener('keydown', onKeyDown, true);
  root.addEventListener('focusout', onFocusOut);
  return () => {
    host.removeEventListener('keydown', onKeyDown, true);
    root.removeEventListener('focusout', onFocusOut);
  };
}

/**
 * Ctrl+J (Cmd+J) opens the assistant's menu; while a proposal is open, Escape in the editor
 * discards it (before Escape's own meaning there). Heard on the way down, before Quill.
 */
function listenForAssistKeys(
  host: HTMLElement,
  root: HTMLElement,
  quill: Quill,
  assist: DocumentAssistController,
  open: () => void,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== root) return;
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'j') {
      event.preventDefault();
      event.stopPropagation();
      open();
    } else if (event.key === 'Escape' && assist.isOpen) {
      event.preventDefault();
      event.stopImmediatePropagation();
      assist.discard();
      quill.focus();
    }
  };
  host.addEventListener('keydown', onKeyDown, true);
  return () => host.removeEventListener('keydown', onKeyDown, true);
}

/** The editor's frame and Quill's content, in the theme's colours and type. */
const editorSurface = (theme: Theme): SystemStyleObject<Theme> => ({
  flex: 1,
  minHeight: 160,
  // The editor's size comes from the layout around it, never from its text: so a change
  // beside it (the counter) does not lay out a long document again.
  contain: 'strict',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 2,
  border: 1,
  borderColor: 'divider',
  bgcolor: 'background.paper',
  '&:focus-within': { borderColor: 'primary.main' },
  '& > div': { flex: 1, minHeight: 0 },
  '& .ql-container': {
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.body1.fontSize,
    color: 'text.primary',
  },
  // Quill aligns to the left whatever the direction; each line aligns to its own start.
  '& .ql-editor': { padding: '12px 15px', lineHeight: 1.55, textAlign: 'start' },
  // A line without text (Quill keeps a <br> in it) has no direction of its own: it takes
  // the interface's, so a new line's cursor starts on the side the interface reads from.
  '& .ql-editor [dir]:has(> br)': { direction: 'inherit' },
  // Lines out of sight are not laid out or painted at every keystroke: what keeps a long
  // document quick to type in. Each keeps the height it last had on screen. Lines made
  // while typing are laid out all the same (see quill-setup).
  '& .ql-editor > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 1.55em' },
  '& .ql-editor.ql-blank::before': {
    color: 'text.secondary',
    fontStyle: 'normal',
  },
  '& .ql-editor a': { color: 'primary.main' },
  '& .ql-editor code, & .ql-editor .ql-code-block-container': {
    fontFamily: theme.typography.code.fontFamily ?? 'monospace',
    bgcolor: alpha(theme.palette.text.primary, 0.07),
    borderRadius: 1,
  },
  '& .ql-editor code': { px: 0.5, fontSize: '0.9em' },
  '& .ql-editor .ql-code-block-container': { p: 1.5, my: 1 },
  // Quill's own indents, list markers and our quote bar are on the left; on the start side
  // they follow each line's direction. Logical properties, which the right-to-left style
  // pass leaves alone, since the line's own direction has already decided.
  '& .ql-editor blockquote': {
    borderInlineStart: `4px solid ${theme.palette.divider}`,
    paddingInlineStart: theme.spacing(2),
    my: 1,
    color: 'text.secondary',
  },
  '& .ql-editor ol': { paddingInlineStart: 0, paddingInlineEnd: 0 },
  '& .ql-editor li': { paddingInlineStart: '3em', paddingInlineEnd: 0 },
  '& .ql-editor li > .ql-ui::before': {
    marginInlineStart: '-1.5em',
    marginInlineEnd: '0.3em',
    textAlign: 'end',
  },
  ...indentStyles,
  ...kPassageStyles,
});

/**
 * The rich-text editor: our toolbar over a Quill editor that edits `controller`'s document while
 * it is on screen. It fills the height it is given. `hint` tells screen readers how the keyboard
 * leaves it.
 */
export function RichTextEditor({
  controller,
  focus,
  placeholder,
  label,
  hint,
  assist,
  onUseTemplate,
}: {
  controller: RichTextController;
  focus: FocusHandle;
  placeholder: string;
  label: string;
  hint: string;
  /** Writing with AI, where the editor offers it. */
  assist?: DocumentAssistController;
  /** Takes the selection to a template's form. */
  onUseTemplate?: (template: Template) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  const hintId = useId();
  const [menuAt, setMenuAt] = useState<DOMRect | null>(null);
  const [touchSelection, setTouchSelection] = useState<TextRange | null>(null);
  const openMenu = (editor: Quill) => {
    setTouchSelection(null);
    setMenuAt(rectOf(editor, selectionOf(editor)));
  };
  const openMenuRef = useRef(openMenu);
  openMenuRef.current = openMenu;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one editor per controller; the texts are read at its creation.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const container = document.createElement('div');
    element.append(container);
    const editor = new Quill(container, { ...kQuillOptions, placeholder });
    const root = editor.root;
    root.setAttribute('autocapitalize', 'sentences');
    root.setAttribute('role', 'textbox');
    root.setAttribute('aria-multiline', 'true');
    root.setAttribute('aria-label', label);
    root.setAttribute('aria-describedby', hintId);
    const stopAssistKeys = assist
      ? listenForAssistKeys(element, root, editor, assist, () => openMenuRef.current(editor))
      : () => {};
    const stopTabExit = listenForTabExit(element, root);
    const { engine, loading } = quillEngine(editor);
    const detach = controller.attach(engine);
    const onText = (delta: { ops: DeltaChange[] }) => {
      if (!loading()) controller.changed('content', delta.ops);
    };
    // On touch, a selection gets a small button beside it that opens the menu.
    let touching = false;
    const onPointerDown = (event: PointerEvent) => {
      touching = event.pointerType === 'touch';
    };
    root.addEventListener('pointerdown', onPointerDown);
    const onSelection = (range: TextRange | null) => {
      if (range) controller.changed('selection');
      if (assist) setTouchSelection(touching && range && range.length > 0 ? { ...range } : null);
    };
    editor.on('text-change', onText);
    editor.on('selection-change', onSelection);
    focus.attach(root);
    setQuill(editor);
    return () => {
      // Leaving the editor (another screen, another column) discards an open proposal.
      assist?.discard();
      root.removeEventListener('pointerdown', onPointerDown);
      editor.off('text-change', onText);
      editor.off('selection-change', onSelection);
      stopAssistKeys();
      stopTabExit();
      detach();
      focus.attach(null);
      container.remove();
      setQuill(null);
    };
  }, [controller, focus, assist]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minHeight: 0 }}>
      {quill && (
        <EditorToolbar quill={quill} onWriteWithAi={assist ? () => openMenu(quill) : undefined} />
      )}
      {quill && assist && (
        <AssistLayer
          quill={quill}
          assist={assist}
          menuAt={menuAt}
          onCloseMenu={() => setMenuAt(null)}
          touchSelection={touchSelection}
          onOpenMenu={() => openMenu(quill)}
          onUseTemplate={onUseTemplate}
        />
      )}
      <Box component="span" id={hintId} data-editor-hint sx={visuallyHidden}>
        {hint}
      </Box>
      <Box ref={host} data-rich-text-editor sx={editorSurface} />
    </Box>
  );
}
