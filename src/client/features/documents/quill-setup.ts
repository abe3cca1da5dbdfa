// Quill's core with only the formats documents use, so the editor's code stays small; loaded with
// the editor, never with the first screen.
import Block from 'quill/blots/block';
import type Container from 'quill/blots/container';
import Quill from 'quill/core';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import CodeBlock, { CodeBlockContainer, Code as InlineCode } from 'quill/formats/code';
import Header from 'quill/formats/header';
import Indent from 'quill/formats/indent';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List, { ListContainer } from 'quill/formats/list';
import Script from 'quill/formats/script';
import 'quill/dist/quill.core.css';
import { kDocumentFormats } from './delta';

// Every line reads in the direction of its own text, as `dir="auto"` decides it: a Latin line in an
// Arabic interface runs left to right with its full stop at the right end, and an Arabic line in an
// English one the other way. The attribute lives only in the page; no Delta carries it, since no
// format reads it. An empty line follows the interface (the editor's styles see to that).
//
// Lines out of sight skip their layout (the editor's styles give them `content-visibility: auto`),
// which keeps a long document quick to type in. A line made while typing is laid out at once all
// the same: the browser decides what is in sight only at the next frame, and a key typed before
// it, right after Enter, would land elsewhere in the text.
// Quill makes the line after Enter by cloning the one split, so clones are marked too. A list's
// lines and a code block's sit in a box of their own (the editor's direct child), which the
// toolbar makes with the line: it is marked as well, or the keys typed right after the toolbar
// made it, before the next frame, would be lost.
let typing = true;
const laidOutWhileTyping = (node: HTMLElement): HTMLElement => {
  if (typing) node.style.contentVisibility = 'visible';
  else node.style.removeProperty('content-visibility');
  return node;
};
const autoDirection = (node: HTMLElement): HTMLElement => {
  node.setAttribute('dir', 'auto');
  return laidOutWhileTyping(node);
};

/** Runs `load` (a document put into an editor) with its lines left to skip layout out of sight. */
export function loadingLines<T>(load: () => T): T {
  typing = false;
  try {
    return load();
  } finally {
    typing = true;
  }
}

/**
 * `Base`'s line as the page shows it: reading in its own direction, and laid out at once while
 * typing. It makes its element through `Base`'s, which reads the same tag and class.
 */
function pageLine<T>(Base: T): T {
  const Line = Base as unknown as typeof Block;
  return class extends Line {
    static override create(value?: unknown): HTMLElement {
      return autoDirection(Line.create(value) as HTMLElement);
    }

    override clone(): this {
      const line = super.clone() as this;
      laidOutWhileTyping(line.domNode as HTMLElement);
      return line;
    }
  } as unknown as T;
}

/** `Base`'s box of lines (a list's, a code block's), laid out at once while typing. */
function pageBox<T>(Base: T): T {
  const Box = Base as unknown as typeof Container;
  return class extends Box {
    static override create(value?: unknown): HTMLElement {
      return laidOutWhileTyping(Box.create(value) as HTMLElement);
    }
  } as unknown as T;
}

/** `Base`'s line as the page shows it, in `box`: the box of lines its editor makes for it. */
function pageLineIn<T>(Base: T, box: typeof Container): T {
  const Line = pageLine(Base);
  (Line as unknown as { requiredContainer: typeof Container }).requiredContainer = box;
  return Line;
}

const Paragraph = pageLine(Block);
const HeaderLine = pageLine(Header);
const ListLine = pageLineIn(List, pageBox(ListContainer));
const QuoteLine = pageLine(Blockquote);
const CodeLine = pageLineIn(CodeBlock, pageBox(CodeBlockContainer));

Quill.register(
  {
    'blots/block': Paragraph,
    'formats/blockquote': QuoteLine,
    'formats/bold': Bold,
    'formats/code': InlineCode,
    'formats/code-block': CodeLine,
    'formats/header': HeaderLine,
    'formats/indent': Indent,
    'formats/italic': Italic,
    'formats/link': Link,
    'formats/list': ListLine,
    'formats/script': Script,
  },
  true,
);

/** Quill options every document editor shares: our formats only, and no toolbar of its own. */
export const kQuillOptions = {
  formats: [...kDocumentFormats],
  modules: {
    // Edits within a second undo together; the autosave writes nothing into the editor, so
    // undo and redo go on across saves.
    history: { delay: 1000, maxStack: 500, userOnly: true },
  },
};

export { Quill };
