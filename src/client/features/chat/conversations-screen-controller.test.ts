import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { clearSnackBars } from '@client/core/ui/snackbar-store';
import { Conversation } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ConversationsDependencies,
  ConversationsScreenController,
  kSearchDelayMs,
  kUndoSeconds,
} from './conversations-screen-controller';

const unused = {
  searchConversations: async () => ok([]),
  updateConversation: async () => fail('unused'),
} satisfies Partial<ConversationsDependencies>;

const conversation = (id: number) =>
  new Conversation({ ...Conversation.empty(), id, title: `c${id}` });

async function opened(signedIn: boolean, result: Result<Conversation[]>) {
  let calls = 0;
  const controller = new ConversationsScreenController({
    ...unused,
    signedIn: () => signedIn,
    conversations: async () => {
      calls++;
      return result;
    },
  });
  await controller.onInit();
  return { controller, calls };
}

describe('ConversationsScreenController', () => {
  it.each<[string, boolean, Result<Conversation[]>, string, number[], number]>([
    ['conversations', true, ok([conversation(2), conversation(1)]), 'success', [2, 1], 1],
    ['none', true, ok([]), 'empty', [], 1],
    ['a signed-out user, without asking', false, ok([conversation(1)]), 'empty', [], 0],
  ])('opening with %s shows them', async (_, signedIn, result, kind, ids, calls) => {
    const run = await opened(signedIn, result);
    expect(run.controller.status.get().kind).toBe(kind);
    expect(run.controller.shownConversations.get().map((c) => c.id)).toEqual(ids);
    expect(run.calls).toBe(calls);
  });

  it('shows a failed load as an error with its message', async () => {
    const { controller } = await opened(true, fail('Exception: offline'));
    expect(controller.status.get()).toEqual({ kind: 'error', message: 'Exception: offline' });
  });

  it('shows nothing while a refresh loads, then the newest answer only', async () => {
    const answers: ((result: Result<Conversation[]>) => void)[] = [];
    const controller = new ConversationsScreenController({
      ...unused,
      signedIn: () => true,
      conversations: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = controller.load();
    const second = controller.load();
    expect(controller.loading.get()).toBe(true);
    expect(controller.shownConversations.get()).toEqual([]);
    answers[1](ok([conversation(2)]));
    answers[0](ok([conversation(1)]));
    await Promise.all([first, second]);
    expect(controller.shownConversations.get().map((c) => c.id)).toEqual([2]);
  });
});

describe('search, rename and delete', () => {
  let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
  const searches: string[] = [];
  const updates: [number, unknown][] = [];
  let updateResult: Result<Conversation> | null = null;
  const deps: ConversationsDependencies = {
    signedIn: () => true,
    conversations: async () => ok([conversation(3), conversation(2), conversation(1)]),
    searchConversations: async (query) => {
      searches.push(query);
      return ok([conversation(2)]);
    },
    updateConversation: async (id, change) => {
      updates.push([id, change]);
      return updateResult ?? ok(new Conversation({ ...conversation(id), ...change }));
    },
  };
  const ids = (controller: ConversationsScreenController) =>
    controller.shownConversations.get().map((c) => c.id);

  beforeEach(async () => {
    app = await setUpRoadTestApp();
    searches.length = 0;
    updates.length = 0;
    updateResult = null;
  });

  afterEach(async () => {
    vi.useRealTimers();
    clearSnackBars();
    await tearDownRoadTestApp();
    void app;
  });

  it('searches once the typing pauses, and lists the newest again when the text is cleared', async () => {
    vi.useFakeTimers();
    const controller = new ConversationsScreenController(deps);
    await controller.onInit();
    controller.setQuery('qu');
    controller.setQuery('quantum ');
    await vi.advanceTimersByTimeAsync(kSearchDelayMs);
    expect(searches).toEqual(['quantum']);
    expect(ids(controller)).toEqual([2]);
    controller.setQuery('');
    await vi.advanceTimersByTimeAsync(kSearchDelayMs);
    expect(ids(controller)).toEqual([3, 2, 1]);
  });

  it('renames at once, and puts the old title back when the backend refuses', async () => {
    const controller = new ConversationsScreenController(deps);
    await controller.onInit();
    const [first] = controller.shownConversations.get();
    expect(await controller.rename(first, '  New name ')).toBe(true);
    expect(controller.shownConversations.get()[0].title).toBe('New name');
    expect(updates).toEqual([[3, { title: 'New name' }]]);
    expect(await controller.rename(controller.shownConversations.get()[0], '   ')).toBe(false);
    updateResult = fail('Exception: offline');
    expect(await controller.rename(controller.shownConversations.get()[0], 'Other')).toBe(false);
    expect(controller.shownConversations.get()[0].title).toBe('New name');
  });

  it('deletes by archiving, and Undo brings it back where it was', async () => {
    const controller = new ConversationsScreenController(deps);
    await controller.onInit();
    await controller.archive(controller.shownConversations.get()[1]);
    expect(ids(controller)).toEqual([3, 1]);
    expect(updates).toEqual([[2, { archived: true }]]);
    expect(controller.undoable.get()?.conversation.id).toBe(2);
    await controller.undoArchive();
    expect(ids(controller)).toEqual([3, 2, 1]);
    expect(updates[1]).toEqual([2, { archived: false }]);
    expect(controller.undoable.get()).toBeNull();
  });

  it('offers Undo for a few seconds only, and not after the screen closed', async () => {
    vi.useFakeTimers();
    const controller = new ConversationsScreenController(deps);
    await controller.onInit();
    await controller.archive(controller.shownConversations.get()[0]);
    await vi.advanceTimersByTimeAsync(kUndoSeconds * 1000);
    expect(controller.undoable.get()).toBeNull();
    await controller.undoArchive();
    expect(ids(controller)).toEqual([2, 1]);
  });
});
