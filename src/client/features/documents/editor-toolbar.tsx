import { useLayout } from '@client/core/ui/layout';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { tr } from '@client/i18n/translations';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CodeIcon from '@mui/icons-material/Code';
import DataObjectIcon from '@mui/icons-material/DataObject';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import FormatIndentDecreaseIcon from '@mui/icons-material/FormatIndentDecrease';
import FormatIndentIncreaseIcon from '@mui/icons-material/FormatIndentIncrease';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import LinkIcon from '@mui/icons-material/Link';
import RedoIcon from '@mui/icons-material/Redo';
import SubscriptIcon from '@mui/icons-material/Subscript';
import SuperscriptIcon from '@mui/icons-material/Superscript';
import UndoIcon from '@mui/icons-material/Undo';
import Link from 'quill/formats/link';
import { useEffect, useState } from 'react';
import { kLineFormats } from './delta';
import { showLinkDialog } from './link-dialog';
import type { Quill } from './quill-setup';
import { Gap, Group, HeaderMenu, ToolButton } from './toolbar-controls';
import { ToolbarFrame } from './toolbar-frame';

/** The deepest indent the editor keeps (Quill's own limit). */
export const kMaxIndent = 8;

/** What the toolbar shows: the formats at the cursor and whether undo and redo have work. */
interface ToolbarState {
  formats: Record<string, unknown>;
  canUndo: boolean;
  canRedo: boolean;
}

function stateOf(quill: Quill): ToolbarState {
  const range = quill.getSelection() ?? quill.selection.savedRange;
  return {
    formats: range ? quill.getFormat(range.index, range.length) : {},
    canUndo: quill.history.stack.undo.length > 0,
    canRedo: quill.history.stack.redo.length > 0,
  };
}

function sameState(a: ToolbarState, b: ToolbarState): boolean {
  return (
    a.canUndo === b.canUndo &&
    a.canRedo === b.canRedo &&
    JSON.stringify(a.formats) === JSON.stringify(b.formats)
  );
}

/** Clears the formats of the selection, or at the cursor those the next typed text would take. */
function clearFormatting(quill: Quill): void {
  const range = quill.getSelection(true);
  if (range.length > 0) {
    quill.removeFormat(range.index, range.length, 'user');
    return;
  }
  for (const name of Object.keys(quill.getFormat(range))) {
    if (!(kLineFormats as readonly string[]).includes(name)) quill.format(name, false, 'user');
  }
}

/** Links the selection, edits the link at the cursor, or inserts a linked address. */
async function editLink(quill: Quill): Promise<void> {
  const range = quill.getSelection(true);
  let target = range;
  const current = quill.getFormat(range).link;
  if (range.length === 0 && typeof current === 'string') {
    const [blot, offset] = quill.scroll.descendant(Link, range.index);
    if (blot) target = { index: range.index - offset, length: blot.length() };
  }
  const address = await showLinkDialog(typeof current === 'string' ? current : '');
  // Closed without a choice, the selection comes back as it was; else the cursor goes after the
  // link, so that the next key does not replace it.
  let cursor = { index: range.index, length: range.length };
  if (address !== null && target.length > 0) {
    quill.formatText(target.index, target.length, 'link', address === '' ? false : address, 'user');
    cursor = { index: target.index + target.length, length: 0 };
  } else if (address) {
    quill.insertText(target.index, address, { link: address }, 'user');
    cursor = { index: target.index + address.length, length: 0 };
  }
  // Back to the text once the dialog has gone, so that typing goes on where it was.
  setTimeout(() => quill.setSelection(cursor.index, cursor.length, 'user'), 0);
}

/** The toolbar's state for `quill`, kept as the text, the selection or the history change. */
function useToolbarState(quill: Quill): ToolbarState {
  const [state, setState] = useState<ToolbarState>(() => stateOf(quill));
  useEffect(() => {
    const update = () => {
      const next = stateOf(quill);
      setState((previous) => (sameState(previous, next) ? previous : next));
    };
    quill.on('editor-change', update);
    update();
    return () => {
      quill.off('editor-change', update);
    };
  }, [quill]);
  return state;
}

/** Bold, italic, inline code, subscript, superscript and clear formatting. */
function TextStyleButtons({
  quill,
  formats,
  toggle,
}: {
  quill: Quill;
  formats: Record<string, unknown>;
  toggle: (name: string, value?: unknown) => void;
}) {
  return (
    <Group>
      <ToolButton
        label={tr('bold_text')}
        icon={<FormatBoldIcon fontSize="small" />}
        active={formats.bold === true}
        onPress={() => toggle('bold')}
      />
      <ToolButton
        label={tr('italic')}
        icon={<FormatItalicIcon fontSize="small" />}
        active={formats.italic === true}
        onPress={() => toggle('italic')}
      />
      <ToolButton
        label={tr('inline_code')}
        icon={<CodeIcon fontSize="small" />}
        active={formats.code === true}
        onPress={() => toggle('code')}
      />
      <ToolButton
        label={tr('subscript')}
        icon={<SubscriptIcon fontSize="small" />}
        active={formats.script === 'sub'}
        onPress={() => toggle('script', 'sub')}
      />
      <ToolButton
        label={tr('superscript')}
        icon={<SuperscriptIcon fontSize="small" />}
        active={formats.script === 'super'}
        onPress={() => toggle('script', 'super')}
      />
      <ToolButton
        label={tr('clear_formatting')}
        icon={<FormatClearIcon fontSize="small" />}
        onPress={() => clearFormatting(quill)}
      />
    </Group>
  );
}

/** Numbered list, bulleted list, code block and quote. */
function BlockButtons({
  formats,
  toggle,
}: {
  formats: Record<string, unknown>;
  toggle: (name: string, value?: unknown) => void;
}) {
  return (
    <Group>
      <ToolButton
        label={tr('numbered_list')}
        icon={<FormatListNumberedIcon fontSize="small" />}
        active={formats.list === 'ordered'}
        onPress={() => toggle('list', 'ordered')}
      />
      <ToolButton
        label={tr('bulleted_list')}
        icon={<FormatListBulletedIcon fontSize="small" sx={mirroredInRtl} />}
        active={formats.list === 'bullet'}
        onPress={() => toggle('list', 'bullet')}
      />
      <ToolButton
        label={tr('code_block')}
        icon={<DataObjectIcon fontSize="small" />}
        active={formats['code-block'] === true}
        onPress={() => toggle('code-block')}
      />
      <ToolButton
        label={tr('quote')}
        icon={<FormatQuoteIcon fontSize="small" />}
        active={formats.blockquote === true}
        onPress={() => toggle('blockquote')}
      />
    </Group>
  );
}

/**
 * The formatting toolbar, in this order: undo, redo | bold, italic, inline code, subscript,
 * superscript, clear formatting | header style | numbered list, bulleted list, code block,
 * quote | increase and decrease indent | link. One Tab stop, the arrow keys inside; it wraps
 * where it does not fit, and scrolls sideways on a phone.
 */
export function EditorToolbar({
  quill,
  onWriteWithAi,
}: {
  quill: Quill;
  /** Opens the assistant's menu at the selection. */
  onWriteWithAi?: () => void;
}) {
  const state = useToolbarState(quill);
  const { isSmallScreen } = useLayout();
  const { formats } = state;
  const toggle = (name: string, value: unknown = true) =>
    quill.format(name, formats[name] === value ? false : value, 'user');
  const indent = Number(formats.indent ?? 0);
  const shift = (by: number) =>
    quill.format('indent', Math.min(Math.max(indent + by, 0), kMaxIndent) || false, 'user');

  return (
    <ToolbarFrame label={tr('format')} scrolls={isSmallScreen}>
      {onWriteWithAi && (
        <>
          <Group>
            <ToolButton
              label={tr('write_with_ai')}
              tooltip={tr('write_with_ai_shortcut')}
              icon={<AutoAwesomeIcon fontSize="small" />}
              accent
              onPress={onWriteWithAi}
            />
          </Group>
          <Gap />
        </>
      )}
      <Group>
        <ToolButton
          label={tr('undo')}
          icon={<UndoIcon fontSize="small" sx={mirroredInRtl} />}
          disabled={!state.canUndo}
          onPress={() => quill.history.undo()}
        />
        <ToolButton
          label={tr('redo')}
          icon={<RedoIcon fontSize="small" sx={mirroredInRtl} />}
          disabled={!state.canRedo}
          onPress={() => quill.history.redo()}
        />
      </Group>
      <Gap />
      <TextStyleButtons quill={quill} formats={formats} toggle={toggle} />
      <Gap />
      <HeaderMenu quill={quill} level={Number(formats.header ?? 0)} />
      <Gap />
      <BlockButtons formats={formats} toggle={toggle} />
      <Gap />
      <Group>
        <ToolButton
          label={tr('increase_indent')}
          icon={<FormatIndentIncreaseIcon fontSize="small" sx={mirroredInRtl} />}
          disabled={indent >= kMaxIndent}
          onPress={() => shift(1)}
        />
        <ToolButton
          label={tr('decrease_indent')}
          icon={<FormatIndentDecreaseIcon fontSize="small" sx={mirroredInRtl} />}
          disabled={indent <= 0}
          onPress={() => shift(-1)}
        />
      </Group>
      <Gap />
      <Group>
        <ToolButton
          label={tr('link')}
          icon={<LinkIcon fontSize="small" />}
          active={typeof formats.link === 'string'}
          onPress={() => void editLink(quill)}
        />
      </Group>
    </ToolbarFrame>
  );
}
