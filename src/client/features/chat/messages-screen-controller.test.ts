import {
  type EventStreamListener,
  StreamConnectionError,
  StreamHttpError,
} from '@client/core/backend/event-stream-client';
import { kTimeoutText } from '@client/core/backend/timed-event-stream';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { Conversation, Message } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  kSuggestionKeys,
  type MessagesDependencies,
  MessagesScreenController,
} from './messages-screen-controller';

const kConnectionText = 'Cannot reach the server. Check your connection and try again.';

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let listener: EventStreamListener;
let opened: { url: string; headers: Record<string, string>; body: Record<string, unknown> }[];
let ended: ('cancel' | 'close')[];
let reviews: number;
let vibrations: number;
let reported: unknown[];
let signedIn: boolean;
let loads: number[];
let stored: Result<Message[]>;
let picked: Conversation | undefined;

function deps(): MessagesDependencies {
  return {
    functionsUrl: () => 'http://backend/functions/v1',
    headers: async () => ({
      Secret: 'token',
      ...(signedIn ? { Authorization: 'Bearer access' } : {}),
    }),
    open: (url, headers, body, l) => {
      opened.push({ url, headers: { ...headers }, body: JSON.parse(body) });
      listener = l;
      return { cancel: () => ended.push('cancel'), close: () => ended.push('close') };
    },
    vibrate: () => vibrations++,
    requestReview: () => reviews++,
    reportError: (error) => reported.push(error),
    signedIn: () => signedIn,
    sessionId: () => 3,
    messages: async (id) => {
      loads.push(id);
      return stored;
    },
    openConversations: async () => picked,
  };
}

function exchange(n: number, conversationId: number | null = null): Message {
  return new Message({
    id: n + 1,
    sessionId: 3,
    userId: 'u',
    conversationId,
    input: `q${n}`,
    output: `a${n}`,
    favorite: false,
    archived: false,
    flagged: false,
    // Each exchange follows the one before it.
    parentId: n === 0 ? null : n,
  });
}

function controller(): MessagesScreenController {
  const c = new MessagesScreenController(deps());
  c.onInit();
  return c;
}

/** Types `text` and sends it; resolves once the stream is open. */
async function send(c: MessagesScreenController, text: string): Promise<void> {
  c.textController.setText(text);
  await c.submit();
  await vi.advanceTimersByTimeAsync(0);
}

const event = (payload: unknown) =>
  listener.onEvent({
    data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    event: 'message',
    id: '',
  });

/** Puts exchanges on screen, newest first. */
/** Shows `messages` (newest first) as the conversation's stored exchanges. */
async function seed(c: MessagesScreenController, messages: Message[]): Promise<void> {
  stored = ok(messages);
  await c.load();
  loads.length = 0;
}

const outputs = (c: MessagesScreenController) => c.messages.map((m) => m.output);

beforeEach(async () => {
  app = await setUpRoadTestApp();
  vi.useFakeTimers();
  opened = [];
  ended = [];
  reviews = 0;
  vibrations = 0;
  reported = [];
  signedIn = false;
  loads = [];
  stored = ok([]);
  picked = undefined;
});

afterEach(async () => {
  vi.useRealTimers();
  await tearDownRoadTestApp();
});

describe('onInit', () => {
  it('starts empty with two different suggestions of the four', () => {
    const c = controller();
    expect(c.status.get()).toEqual({ kind: 'empty' });
    expect(c.suggestions).toHaveLength(2);
    expect(new Set(c.suggestions).size).toBe(2);
    for (const key of c.suggestions) expect(kSuggestionKeys).toContain(key);
  });
});

describe('submit', () => {
  it.each(['', '  \n '])('sends nothing for the prompt %j and shows "Required"', async (text) => {
    const c = controller();
    await send(c, text);
    expect(c.formKey.error.get()).toBe('Required');
    expect(opened).toEqual([]);
    expect(c.messages).toHaveLength(0);
  });

  it('posts the request with fresh headers and shows the exchange at once', async () => {
    const c = controller();
    const scroll = vi.spyOn(c.scrollController, 'animateToNewest');
    await send(c, 'Hello there');
    expect(opened).toEqual([
      {
        url: 'http://backend/functions/v1/message-create',
        headers: { Secret: 'token' },
        body: {
          prompt: 'Hello there',
          sessionId: 3,
          conversationId: 0,
          messages: [],
          platform: 'Web',
          locale: 'en',
          build: 7,
          metadata: {},
        },
      },
    ]);
    expect(c.textController.text).toBe('');
    // Not stored yet: a local id, below 0.
    expect(c.messages.map((m) => [m.id, m.input, m.output, m.conversationId])).toEqual([
      [-1, 'Hello there', '', 0],
    ]);
    expect(c.status.get()).toEqual({ kind: 'success' });
    expect(c.generating.get()).toBe(true);
    expect(c.readyToSend.get()).toBe(false);
    expect(app.telemetry.names()).toEqual(['send']);
    expect(vibrations).toBe(1);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(scroll).toHaveBeenCalledOnce();
  });

  it('signed out, sends the five newest of seven exchanges as ten turns, oldest first', async () => {
    const c = controller();
    await seed(
      c,
      [6, 5, 4, 3, 2, 1, 0].map((n) => exchange(n)),
    );
    await send(c, 'next');
    expect(opened[0].body.messages).toEqual(
      [2, 3, 4, 5, 6].flatMap((n) => [
        { role: 'user', content: `q${n}` },
        { role: 'assistant', content: `a${n}` },
      ]),
    );
  });

  it('signed in, sends no earlier turns: the backend holds the conversation', async () => {
    signedIn = true;
    const c = controller();
    await seed(c, [exchange(1), exchange(0)]);
    await send(c, 'next');
    expect(opened[0].headers.Authorization).toBe('Bearer access');
    expect(opened[0].body.messages).toEqual([]);
  });

  it('changes nothing while a reply streams, also right after the first send', async () => {
    const c = controller();
    c.textController.setText('first');
    const first = c.submit();
    c.textController.setText('second');
    await c.submit();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    await send(c, 'third');
    expect(opened.map((o) => o.body.prompt)).toEqual(['first']);
    expect(c.messages.map((m) => m.input)).toEqual(['first']);
    expect(c.textController.text).toBe('third');
  });
});

describe('the reply', () => {
  it('grows the newest exchange in place, one fragment after another', async () => {
    const c = controller();
    await seed(c, [exchange(0)]);
    await send(c, 'q1');
    for (const [fragment, whole] of [
      ['Hel', 'Hel'],
      ['lo', 'Hello'],
      [' world', 'Hello world'],
    ]) {
      event({ i: 7, c: fragment });
      expect(c.messages).toHaveLength(2);
      expect(c.messages[0].output).toBe(whole);
      expect(c.messages[0].input).toBe('q1');
    }
    event({ c: '\n\nThis text could not be saved.', p: 'not_saved' });
    expect(c.messages[0].output).toBe('Hello world\n\nThis text could not be saved.');
    expect(outputs(c)[1]).toBe('a0');
    expect(vibrations).toBe(5);
  });

  it('"done" before any fragment ends with an empty reply, a review request and a clean close', async () => {
    const c = controller();
    await send(c, 'q');
    event({ p: 'done' });
    expect(outputs(c)).toEqual(['']);
    expect(c.generating.get()).toBe(false);
    expect(c.status.get()).toEqual({ kind: 'success' });
    expect(ended).toEqual(['close']);
    expect(reviews).toBe(1);
    event({ c: 'late' });
    expect(outputs(c)).toEqual(['']);
  });

  it('takes the conversation id the stream names for the next request and load', async () => {
    signedIn = true;
    const c = controller();
    await send(c, 'first');
    event({ p: 'conversation_id', v: 42 });
    event({ c: 'answer' });
    event({ p: 'done' });
    expect(c.conversation.get().id).toBe(42);
    expect(c.messages[0].conversationId).toBe(42);
    await send(c, 'second');
    expect(opened.map((o) => o.body.conversationId)).toEqual([0, 42]);
    event({ p: 'done' });
    await c.load();
    expect(loads).toEqual([42]);
  });

  it('reports events it cannot apply and goes on', async () => {
    const c = controller();
    await send(c, 'q');
    for (const bad of ['not json', { p: 'conversation_id', v: 'x' }, { i: 0 }]) event(bad);
    event(' ');
    event({ c: 'fine' });
    expect(reported).toHaveLength(3);
    expect(c.conversation.get().id).toBe(0);
    expect(outputs(c)).toEqual(['fine']);
  });
});

describe('the end of a reply', () => {
  it('times out after 20 silent seconds, keeping the text with the notice below', async () => {
    const c = controller();
    await send(c, 'q');
    await vi.advanceTimersByTimeAsync(15_000);
    event({ c: 'Half an answer' });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(c.generating.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(outputs(c)).toEqual([`Half an answer\n\n${kTimeoutText}`]);
    expect(c.generating.get()).toBe(false);
    expect(c.status.get()).toEqual({ kind: 'success' });
    expect(ended).toEqual(['cancel']);
    expect(app.telemetry.names()).toEqual(['send', 'sse-timeout']);
  });

  it.each([
    [
      'an error answer',
      new StreamHttpError(401, 'Secret: expired'),
      'An error occured: "Secret: expired"',
      'Secret: expired',
    ],
    [
      'a server out of reach',
      new StreamConnectionError(new TypeError('Failed to fetch')),
      kConnectionText,
      kConnectionText,
    ],
  ])('ends at %s, keeping the text with the notice below', async (_, error, notice, message) => {
    const c = controller();
    await send(c, 'q');
    event({ c: 'Half' });
    listener.onError(error);
    expect(outputs(c)).toEqual([`Half\n\n${notice}`]);
    expect(c.status.get()).toEqual({ kind: 'error', message });
    expect(c.generating.get()).toBe(false);
    expect(ended).toEqual(['cancel']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(outputs(c)).toEqual([`Half\n\n${notice}`]);
    await send(c, 'again');
    expect(opened).toHaveLength(2);
  });

  it('stops on request, keeping what arrived, ready for the next prompt', async () => {
    const c = controller();
    await send(c, 'q');
    event({ c: 'Partial' });
    c.stop();
    expect(ended).toEqual(['cancel']);
    expect(c.generating.get()).toBe(false);
    event({ c: ' more' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(outputs(c)).toEqual(['Partial']);
    expect(c.status.get()).toEqual({ kind: 'success' });
    await send(c, 'next');
    expect(opened.map((o) => o.body.prompt)).toEqual(['q', 'next']);
    expect(opened[1].body.messages).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'Partial' },
    ]);
  });

  it('regenerates the newest reply as a new version of its turn, without it as context', async () => {
    const c = controller();
    await seed(c, [exchange(1), exchange(0)]);
    c.regenerate();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[0].body).toMatchObject({
      prompt: 'q1',
      messages: [
        { role: 'user', content: 'q0' },
        { role: 'assistant', content: 'a0' },
      ],
    });
    event({ c: 'fresh' });
    event({ p: 'done' });
    // The new answer takes the old one's place; the old one is version 1 of 2.
    expect(outputs(c)).toEqual(['fresh', 'a0']);
    const versions = () => c.thread.get().versionInfo(c.messages[0]);
    expect(versions()).toEqual({ index: 2, count: 2 });
    c.showVersion(c.messages[0], -1);
    expect(outputs(c)).toEqual(['a1', 'a0']);
    expect(versions()).toEqual({ index: 1, count: 2 });
    c.showVersion(c.messages[0], -1);
    expect(versions()).toEqual({ index: 1, count: 2 });
  });

  it('signed in, names the exchange a version follows, and an edit starts a branch', async () => {
    signedIn = true;
    const c = controller();
    runInAction(() =>
      c.conversation.set(new Conversation({ ...Conversation.empty(), id: 9, title: 't' })),
    );
    // Stored: q0 (id 1), then q1 (id 2) after it.
    await seed(c, [exchange(1, 9), exchange(0, 9)]);
    c.regenerate();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[0].body.parentId).toBe(1);
    event({ c: 'b1' });
    event({ p: 'message_id', v: 3 });
    event({ p: 'done' });
    expect(c.messages.map((m) => [m.id, m.parentId])).toEqual([
      [3, 1],
      [1, null],
    ]);

    // Editing the first turn: a version with nothing before it, and its own branch.
    expect(c.editAndSend(c.messages[1], 'q0 again')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[1].body).toMatchObject({ prompt: 'q0 again', parentId: 0, messages: [] });
    event({ c: 'c0' });
    event({ p: 'message_id', v: 4 });
    event({ p: 'done' });
    expect(c.messages.map((m) => m.input)).toEqual(['q0 again']);
    expect(c.thread.get().versionInfo(c.messages[0])).toEqual({ index: 2, count: 2 });
    // Back to the first version: its branch comes back as it was left, with the regenerated reply.
    c.showVersion(c.messages[0], -1);
    expect(outputs(c)).toEqual(['b1', 'a0']);
    expect(c.editAndSend(c.messages[0], '   ')).toBe(false);
  });

  it('cancels the stream and its timer when the screen closes', async () => {
    const c = controller();
    await send(c, 'q');
    c.onClose();
    expect(ended).toEqual(['cancel']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(outputs(c)).toEqual(['']);
  });
});

describe('conversations', () => {
  it.each<[string, string, Result<Message[]>]>([
    ['exchanges', 'success', ok([exchange(1, 9), exchange(0, 9)])],
    ['no exchange', 'empty', ok([])],
    ['a failure', 'error', fail('Exception: offline')],
  ])('a load that finds %s ends in %s', async (_, kind, result) => {
    stored = result;
    const c = controller();
    picked = new Conversation({ ...Conversation.empty(), id: 9, title: 't' });
    await c.openConversations();
    expect(loads).toEqual([9]);
    expect(c.conversation.get().id).toBe(9);
    expect(c.status.get().kind).toBe(kind);
    expect(c.messages.map((m) => m.input)).toEqual(
      result.ok ? result.value.map((m) => m.input) : [],
    );
  });

  it('keeps the conversation when the list closes without a choice', async () => {
    const c = controller();
    await c.openConversations();
    expect(loads).toEqual([]);
    expect(c.status.get()).toEqual({ kind: 'empty' });
  });

  it('drops a load answered after a prompt was sent', async () => {
    let answer: (result: Result<Message[]>) => void = () => {};
    const c = new MessagesScreenController({
      ...deps(),
      messages: () => new Promise((resolve) => (answer = resolve)),
    });
    c.onInit();
    const loading = c.load();
    await send(c, 'new prompt');
    answer(ok([exchange(0)]));
    await loading;
    expect(c.messages.map((m) => m.input)).toEqual(['new prompt']);
    expect(c.status.get()).toEqual({ kind: 'success' });
  });

  it('a new conversation empties the chat, also while a reply streams', async () => {
    const c = controller();
    await send(c, 'q');
    event({ p: 'conversation_id', v: 5 });
    c.textController.setText('draft');
    c.clear();
    expect(ended).toEqual(['cancel']);
    expect(c.generating.get()).toBe(false);
    expect(c.messages).toHaveLength(0);
    expect(c.textController.text).toBe('');
    expect(c.conversation.get().id).toBe(0);
    expect(c.status.get()).toEqual({ kind: 'empty' });
    event({ c: 'late' });
    expect(c.messages).toHaveLength(0);
  });
});
