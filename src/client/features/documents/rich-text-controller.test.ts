import { describe, expect, it } from 'vitest';
import { appendBeforeFinalNewline, type TextRange } from './delta';
import type { DeltaOperation } from './document';
import {
  type RichTextChange,
  RichTextController,
  type RichTextEngine,
} from './rich-text-controller';

/** An editor on screen that holds plain operations, as Quill holds its document. */
class ScreenEditor implements RichTextEngine {
  ops: DeltaOperation[] = [];
  range: TextRange | null = null;
  contents = () => this.ops;
  setContents = (ops: readonly DeltaOperation[]) => {
    this.ops = [...ops];
  };
  update = () => {
    throw new Error('not used here');
  };
  replace = () => {
    throw new Error('not used here');
  };
  length = () => this.ops.reduce((n, op) => n + op.insert.length, 0);
  text = () => this.ops.map((op) => op.insert).join('');
  selection = () => this.range;
  select = (range: TextRange) => {
    this.range = range;
  };
  /** The user types: the editor changes its document and tells the controller. */
  type(controller: RichTextController, text: string) {
    this.ops = appendBeforeFinalNewline(this.ops, text).content;
    controller.changed('content');
  }
}

describe('RichTextController', () => {
  it('hands the document to the editor on screen and takes it back, edits included', () => {
    const controller = new RichTextController();
    const heard: RichTextChange[] = [];
    controller.addListener((change) => heard.push(change));
    controller.load([{ insert: 'Start\n' }], 2);
    const column = new ScreenEditor();
    const detachColumn = controller.attach(column);
    expect([column.ops, column.range]).toEqual([[{ insert: 'Start\n' }], { index: 2, length: 0 }]);
    column.type(controller, 'typed');
    // A second editor (the page over the column) takes over; the first one's late detach is void.
    const page = new ScreenEditor();
    const detachPage = controller.attach(page);
    detachColumn();
    expect(controller.plainText).toBe('Start\ntyped\n\n\n');
    page.type(controller, 'more');
    detachPage();
    expect(controller.document).toEqual([{ insert: 'Start\ntyped\n\nmore\n\n\n' }]);
    expect(controller.length).toBe(20);
    expect(heard).toEqual(['load', 'content', 'content']);
  });
});
