/*
 * Runs DocumentAssistController against a real RichTextController, with an in-memory editor and a
 * stream that the test feeds by hand. Each test builds its parts with assistant(), starts a
 * proposal, waits until the stream is opened, and then plays the server through send(). The opened
 * streams, the request bodies and the analytics spy are shared variables, made anew before each
 * test.
 */
import type { EventStreamListener } from '@client/core/backend/event-stream-client';
import { Console } from '@client/core/console';
import { registry } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import Delta from 'quill-delta';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextRange } from './delta';
import type { DeltaOperation } from './document';
import { DocumentAssistController } from './document-assist-controller';
import { RichTextController, type RichTextEngine } from './rich-text-controller';

/** An editor on screen over a Delta, as Quill keeps one. */
function screenEditor(ops: DeltaOperation[]): RichTextEngine & { range: TextRange } {
  // Replaced as a whole by each change, so the methods below must read this variable and not keep
  // a Delta of their own.
  let content = new Delta(ops as never);
  const engine = {
    range: { index: 0, length: 0 },
    contents: () => content.ops as DeltaOperation[],
    setContents: (next: readonly DeltaOperation[]) => {
      content = new Delta(next as never);
    },
    update: () => {},
    replace: (change: readonly object[], cursor: number) => {
      // compose applies a change the way Quill would: retain 6, insert "Short." and delete 15 turn
      // "Keep. Long text here." into "Keep. Short.".
      content = content.compose(new Delta(change as never));
      engine.range = { index: cursor, length: 0 };
    },
    length: () => content.length(),
    text: () => content.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join(''),
    selection: () => engine.range,
    select: (range: TextRange) => {
      engine.range = range;
    },
  };
  return engine;
}

/**
 * One listener and one body for each stream opened, in order, so their number also shows how many
 * requests were made.
 */
let listeners: EventStreamListener[];
let bodies: Record<string, unknown>[];
let logged: ReturnType<typeof vi.spyOn>;

/**
 * Returns the parts already joined: the controller has the document loaded and the engine
 * attached, and the selection is the one that start() will read.
 */
function assistant(ops: DeltaOperation[], range: TextRange) {
  const editor = new RichTextController();
  editor.load(ops);
  const engine = screenEditor([]);
  editor.attach(engine);
  engine.range = range;
  const assist = new DocumentAssistController(
    editor,
    {
      stream: {
        functionsUrl: () => '',
        headers: async () => ({}),
        // Nothing goes over the network: the request is recorded, and the kept listener is the way
        // to deliver events later.
        open: (_url, _headers, body, listener) => {
          bodies.push(JSON.parse(body));
          listeners.push(listener);
          return { cancel: () => {}, close: () => {} };
        },
        vibrate: () => {},
        requestReview: () => {},
        // Throws, so that an error the stream would merely report is not passed over in silence.
        reportError: (error) => {
          throw error;
        },
      },
      language: () => 'English',
      platform: () => 'Web',
      build: () => 1,
    },
    new Console('test'),
  );
  return { editor, engine, assist };
}

/**
 * Speaks to the newest stream, which after a retry is the second one. It fails if no stream has
 * been opened yet.
 */
const send = (data: object) => listeners.at(-1)!.onEvent({ data: JSON.stringify(data) } as never);

beforeEach(() => {
  listeners = [];
  bodies = [];
  // The controller looks the service up in the registry when it logs, so the spied instance must
  // be registered before a test closes a proposal.
  const analytics = registry.put(AnalyticsService, new AnalyticsService());
  logged = vi.spyOn(analytics, 'logEvent');
});

// Keeps the spied service from reaching the next test.
afterEach(() => registry.remove(AnalyticsService));

/**
 * Leaves out other analytics events, so the expectations hold whatever else is logged.
 */
const events = () => logged.mock.calls.filter((call: unknown[]) => call[0] === 'document-assist');

describe('a proposal', () => {
  it('asks for the selection, streams apart from the document and replaces it at Accept', async () => {
    const { editor, assist } = assistant([{ insert: 'Keep. Long text here.\n' }], {
      index: 6,
      length: 15,
    });
    assist.start('make-shorter');
    // The stream is not opened within start() itself, since its headers come from a promise;
    // sending an event earlier would find no listener.
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    expect(bodies[0]).toMatchObject({
      action: 'make-shorter',
      selection: 'Long text here.',
      before: 'Keep. ',
    });
    send({ i: 0, c: 'Short' });
    send({ i: 0, c: '.' });
    // The text has arrived, but the document must stay unchanged until accept().
    expect(editor.plainText).toBe('Keep. Long text here.\n');
    expect(assist.proposal?.status.kind).toBe('streaming');
    send({ p: 'done' });
    expect(assist.proposal).toMatchObject({ text: 'Short.', status: { kind: 'ready' } });
    expect(assist.accept()).toBe(true);
    expect(editor.plainText).toBe('Keep. Short.\n');
    // The passage began at 6 and "Short." has 6 characters, so the cursor lands at 12, right after
    // the new text.
    expect(editor.selection).toEqual({ index: 12, length: 0 });
    expect(assist.proposal).toBeNull();
  });

  it('logs one event per proposal, with its action and whether it was accepted, and no text', async () => {
    const { assist } = assistant([{ insert: 'Some words\n' }], { index: 0, length: 10 });
    assist.start('simplify');
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    send({ i: 0, c: 'Words' });
    send({ p: 'done' });
    // A retry keeps the same proposal and logs nothing; only its later acceptance counts, hence
    // one event for two requests.
    assist.retry();
    await vi.waitFor(() => expect(listeners).toHaveLength(2));
    send({ i: 0, c: 'Fewer words' });
    send({ p: 'done' });
    assist.accept();
    assist.start('summarize');
    // Discarded while still streaming, which logs the proposal as not accepted.
    assist.discard();
    expect(events()).toEqual([
      ['document-assist', { action: 'simplify', accepted: 1 }],
      ['document-assist', { action: 'summarize', accepted: 0 }],
    ]);
  });

  it('shows a notice of the server as an error that cannot be accepted, the document untouched', async () => {
    const { editor, assist } = assistant([{ insert: 'Text\n' }], { index: 0, length: 4 });
    assist.start('improve-writing');
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    send({ c: 'You have used all the tokens of your plan.', p: 'notice' });
    // The stream ends normally here, yet the notice received before it takes precedence and makes
    // the status an error.
    send({ p: 'done' });
    expect(assist.proposal?.status).toEqual({
      kind: 'error',
      message: 'You have used all the tokens of your plan.',
    });
    expect(assist.accept()).toBe(false);
    expect(editor.plainText).toBe('Text\n');
  });

  it('refuses a selection over 12,000 characters without asking the server', () => {
    // One character over the limit. The refusal happens inside start(), before a stream is made,
    // so the test needs no waiting.
    const long = `${'x'.repeat(12_001)}\n`;
    const { assist } = assistant([{ insert: long }], { index: 0, length: 12_001 });
    assist.start('make-shorter');
    expect(assist.proposal?.status.kind).toBe('error');
    expect(listeners).toHaveLength(0);
  });

  it('follows edits made before its passage, and is discarded when another document is shown', async () => {
    const { editor, assist } = assistant([{ insert: 'ab cd\n' }], { index: 3, length: 2 });
    assist.start('make-longer');
    // Two characters inserted at the start move the passage "cd" from index 3 to 5; its length
    // stays 2.
    editor.changed('content', [{ insert: 'XY' }]);
    expect(assist.proposal?.range).toEqual({ index: 5, length: 2 });
    // Loading counts as leaving the document, so the open proposal is discarded and logged as not
    // accepted.
    editor.load([{ insert: 'Other\n' }]);
    expect(assist.proposal).toBeNull();
    expect(events()).toEqual([['document-assist', { action: 'make-longer', accepted: 0 }]]);
  });
});
