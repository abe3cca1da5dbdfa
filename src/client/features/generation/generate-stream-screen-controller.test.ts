import {
  type EventStreamListener,
  StreamConnectionError,
  StreamHttpError,
} from '@client/core/backend/event-stream-client';
import { kTimeoutText } from '@client/core/backend/timed-event-stream';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { GenerationRequest } from '@shared/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type GenerateStreamDependencies,
  GenerateStreamScreenController,
} from './generate-stream-screen-controller';

const request = (number: number) =>
  new GenerationRequest({
    number,
    prompt: '\nLanguage: English.',
    sessionId: 3,
    templateId: 76,
    platform: 'Web',
    locale: 'en',
    build: 7,
    metadata: { f: 0, l: 'English', n: number },
  });

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let listener: EventStreamListener;
let opened: { url: string; headers: Record<string, string>; body: string }[];
let cancelled: number;
let closed: number;
let reloads: number[];
let reviews: number;
let vibrations: number;
let reported: unknown[];
let signedIn: boolean;
let kept: { texts: string[]; templateId: number; signedIn: boolean }[];
let onDevice: { outputs: { content: string; incomplete: boolean }[]; templateId: number }[];

function deps(): GenerateStreamDependencies {
  return {
    functionsUrl: () => 'http://backend/functions/v1',
    headers: async () => ({
      Secret: 'token',
      ...(signedIn ? { Authorization: 'Bearer access' } : {}),
    }),
    open: (url, headers, body, l) => {
      opened.push({ url, headers: { ...headers }, body });
      listener = l;
      return { cancel: () => cancelled++, close: () => closed++ };
    },
    vibrate: () => vibrations++,
    requestReview: () => reviews++,
    reloadHistoryAfter: (delayMs) => reloads.push(delayMs),
    keepIncomplete: (texts, templateId) => kept.push({ texts, templateId, signedIn: true }),
    keepOnDevice: (outputs, templateId) => onDevice.push({ outputs, templateId }),
    now: () => Date.now(),
    reportError: (error) => reported.push(error),
  };
}

async function start(number = 2) {
  const controller = new GenerateStreamScreenController(request(number), deps());
  controller.onInit();
  await controller.startStream();
  return controller;
}

/** Sends one event whose data is the JSON of `payload` (or the raw text). */
const send = (payload: unknown) =>
  listener.onEvent({
    data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    event: 'message',
    id: '',
  });

beforeEach(async () => {
  app = await setUpRoadTestApp();
  vi.useFakeTimers();
  opened = [];
  cancelled = 0;
  closed = 0;
  reloads = [];
  reviews = 0;
  vibrations = 0;
  reported = [];
  signedIn = false;
  kept = [];
  onDevice = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await tearDownRoadTestApp();
});

describe('the request', () => {
  it('posts the request JSON to the generation endpoint with the fresh headers', async () => {
    signedIn = true;
    const controller = await start(1);
    expect(controller.generating.get()).toBe(true);
    expect(opened).toEqual([
      {
        url: 'http://backend/functions/v1/generation-create',
        headers: { Secret: 'token', Authorization: 'Bearer access' },
        body: JSON.stringify(request(1).toJson()),
      },
    ]);
    expect(vibrations).toBe(1);
  });
});

describe('slots', () => {
  it('fills the slot named by "i", in arrival order', async () => {
    const controller = await start(2);
    send({ i: 1, c: 'first' });
    send({ i: 0, c: 'second' });
    send({ i: 1, c: ' third' });
    expect([...controller.outputs]).toEqual(['second', 'first third']);
    expect(vibrations).toBe(4);
  });

  it('reports an event it cannot apply and goes on', async () => {
    const controller = await start(1);
    for (const bad of ['not json', '[1]', { i: 5, c: 'x' }, { c: 'no slot' }, { i: 0 }]) send(bad);
    send({ i: 0, c: 'ok' });
    expect(reported).toHaveLength(5);
    expect([...controller.outputs]).toEqual(['ok']);
    expect(controller.generating.get()).toBe(true);
  });

  it('skips keep-alive events without reporting them', async () => {
    const controller = await start(1);
    send('');
    send('  \n ');
    expect(reported).toEqual([]);
    expect([...controller.outputs]).toEqual(['']);
  });
});

describe('the end', () => {
  it('ends at "done" without i or c: review, a clean close, success, no reload when signed out', async () => {
    const controller = await start(1);
    send({ p: 'done' });
    expect(controller.generating.get()).toBe(false);
    expect(controller.status.get()).toEqual({ kind: 'success' });
    expect(reviews).toBe(1);
    expect([closed, cancelled]).toEqual([1, 0]);
    expect(reloads).toEqual([]);
    expect([...controller.outputs]).toEqual(['']);
  });

  it('shows the notice of an output the server could not store as more text', async () => {
    const controller = await start(1);
    send({ i: 0, c: 'Text' });
    send({ i: 0, c: '\n\nThis text could not be saved.', p: 'not_saved' });
    send({ p: 'done' });
    expect([...controller.outputs]).toEqual(['Text\n\nThis text could not be saved.']);
    expect(reported).toEqual([]);
  });

  it('keeps an output failure notice apart from the text, under its slot, and keeps the text as incomplete', async () => {
    const controller = await start(2);
    send({ i: 0, c: 'Half' });
    send({ i: 1, c: 'Whole' });
    send({ i: 0, c: '\n\nThe writing service could not finish this text.', p: 'failed' });
    send({ p: 'done' });
    expect([...controller.outputs]).toEqual(['Half', 'Whole']);
    expect([...controller.slotNotices]).toEqual([
      'The writing service could not finish this text.',
      null,
    ]);
    // Signed out, both stay on the device, the cut one marked.
    expect(onDevice).toEqual([
      {
        outputs: [
          { content: 'Half', incomplete: true },
          { content: 'Whole', incomplete: false },
        ],
        templateId: 76,
      },
    ]);
  });

  it('asks the history to reload 2 s after the end for a signed-in user', async () => {
    signedIn = true;
    await start(1);
    expect(reloads).toEqual([]);
    send({ p: 'done' });
    expect(reloads).toEqual([2_000]);
  });

  it('times out after 20 s of silence, restarted by every event, keeping the text', async () => {
    const controller = await start(2);
    await vi.advanceTimersByTimeAsync(19_000);
    send({ i: 0, c: 'a' });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.generating.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.generating.get()).toBe(false);
    expect(controller.status.get()).toEqual({ kind: 'success' });
    expect([...controller.outputs]).toEqual(['a', '']);
    expect(controller.notice.get()).toBe(kTimeoutText);
    expect(onDevice).toEqual([{ outputs: [{ content: 'a', incomplete: true }], templateId: 76 }]);
    expect(cancelled).toBe(1);
    expect(app.telemetry.names()).toEqual(['sse-timeout']);
  });

  it('ends at once when the server cannot be reached, with the connection message', async () => {
    const controller = await start(1);
    send({ i: 0, c: 'partial' });
    listener.onError(new StreamConnectionError(new TypeError('Failed to fetch')));
    const message = 'Cannot reach the server. Check your connection and try again.';
    expect(controller.status.get()).toEqual({ kind: 'error', message });
    expect(controller.generating.get()).toBe(false);
    expect(cancelled).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // The notice stands apart: the text, its word count and its copy hold only what arrived.
    expect([...controller.outputs]).toEqual(['partial']);
    expect(controller.notice.get()).toBe(message);
    expect(controller.incomplete.get()).toBe(true);
    expect(app.telemetry.names()).toEqual([]);
  });

  it('ends at an error answer of the server with its message, without a time-out', async () => {
    const controller = await start(1);
    listener.onError(new StreamHttpError(400, 'MessageRequest.prompt: empty'));
    expect(controller.status.get()).toEqual({
      kind: 'error',
      message: 'MessageRequest.prompt: empty',
    });
    expect(cancelled).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...controller.outputs]).toEqual(['']);
    expect(controller.notice.get()).toBe('An error occured: "MessageRequest.prompt: empty"');
    // Nothing arrived, so there is nothing to keep.
    expect(kept).toEqual([]);
  });

  it('tries again with the same request into empty slots, the notice gone', async () => {
    signedIn = true;
    const controller = await start(2);
    send({ i: 0, c: 'partial' });
    listener.onError(new StreamConnectionError(new TypeError('Failed to fetch')));
    expect(reloads).toEqual([2_000]);
    await controller.tryAgain();
    expect(opened).toHaveLength(2);
    expect(opened[1].body).toBe(opened[0].body);
    expect([...controller.outputs]).toEqual(['', '']);
    expect(controller.notice.get()).toBeNull();
    expect(controller.incomplete.get()).toBe(false);
    send({ i: 1, c: 'whole' });
    send({ p: 'done' });
    expect([...controller.outputs]).toEqual(['', 'whole']);
    expect(controller.incomplete.get()).toBe(false);
  });

  it('stops on request: every slot keeps its text, and later events change nothing', async () => {
    const controller = await start(2);
    send({ i: 1, c: 'half a' });
    controller.stop();
    expect(controller.generating.get()).toBe(false);
    expect(controller.status.get()).toEqual({ kind: 'success' });
    expect(cancelled).toBe(1);
    send({ i: 1, c: ' sentence' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...controller.outputs]).toEqual(['', 'half a']);
    expect(reviews).toBe(0);
    expect(controller.notice.get()).toBeNull();
    expect(onDevice).toEqual([
      { outputs: [{ content: 'half a', incomplete: true }], templateId: 76 },
    ]);
  });

  it('keeps nothing as incomplete from a generation that reached "done"', async () => {
    signedIn = true;
    const controller = await start(1);
    send({ i: 0, c: 'all' });
    send({ p: 'done' });
    controller.stop();
    expect(controller.incomplete.get()).toBe(false);
    expect(kept).toEqual([]);
    expect(reloads).toEqual([2_000]);
  });

  it('signed in, shows a stopped output at once and reloads the stored one later', async () => {
    signedIn = true;
    const controller = await start(2);
    send({ i: 1, c: 'part' });
    controller.stop();
    expect(kept).toEqual([{ texts: ['part'], templateId: 76, signedIn: true }]);
    expect(reloads).toEqual([2_000]);
    expect(onDevice).toEqual([]);
  });

  it('shows the seconds elapsed from 3 s on, while it runs', async () => {
    const controller = await start(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(controller.shownElapsed.get()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.shownElapsed.get()).toBe(3);
    send({ i: 0, c: 'x' });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(controller.shownElapsed.get()).toBe(12);
    send({ p: 'done' });
    expect(controller.shownElapsed.get()).toBeNull();
  });

  it('cancels the stream and its timer when the screen closes', async () => {
    const controller = await start(1);
    controller.onClose();
    expect(cancelled).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...controller.outputs]).toEqual(['']);
  });
});
