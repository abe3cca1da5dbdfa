import { registry } from '@client/core/registry';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import {
  clearSnackBars,
  dismissSnackBar,
  runSnackBarAction,
  showSnackBar,
  snackbars,
} from '@client/core/ui/snackbar-store';
import { Choice } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChoicesBackend,
  ChoicesContentController,
  focusAfterRemoval,
  kFavoritesTab,
  kUndoSeconds,
} from './choices-content-controller';

const row = (id: number, favorite = false) =>
  new Choice({
    id,
    generationId: 1,
    userId: 'u',
    content: `output ${id}`,
    templateId: 76,
    favorite,
    archived: false,
    flagged: false,
    createdAt: new Date('2025-01-01T00:00:00Z'),
  });

class FakeBackend implements ChoicesBackend {
  rows: Choice[] = [];
  loadResult: Result<Choice[]> | null = null;
  updateResult: Result<Choice> | null = null;
  readonly updates: [number, Record<string, boolean>][] = [];
  readonly loads: number[] = [];

  async choices(templateId: number) {
    this.loads.push(templateId);
    return this.loadResult ?? ok(this.rows.map((r) => new Choice(r)));
  }

  async updateChoice(id: number, values: Record<string, boolean>) {
    this.updates.push([id, values]);
    return this.updateResult ?? ok(row(id));
  }
}

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let tab = 0;
let backend: FakeBackend;
let controller: ChoicesContentController;

beforeEach(async () => {
  app = await setUpRoadTestApp();
  app.platform.permission = 'granted';
  tab = 0;
  backend = new FakeBackend();
  controller = registry.put(
    ChoicesContentController,
    new ChoicesContentController(() => tab, backend),
  );
});

afterEach(async () => {
  clearSnackBars();
  await tearDownRoadTestApp();
});

const ids = () => controller.shownChoices.map((c) => c.id);

describe('load and filter', () => {
  it('starts as success with nothing shown', () => {
    expect(controller.status.get()).toEqual({ kind: 'success' });
    expect(ids()).toEqual([]);
  });

  it('loads the selected template and shows all on History, only favourites on Favorites', async () => {
    backend.rows = [row(3, true), row(2), row(1, true)];
    await controller.load();
    expect(backend.loads).toEqual([76]);
    expect(ids()).toEqual([3, 2, 1]);
    tab = 1;
    controller.filter();
    expect(ids()).toEqual([3, 1]);
    expect(controller.status.get()).toEqual({ kind: 'success' });
  });

  it('reloads after a delay, and not once the controller has closed', async () => {
    vi.useFakeTimers();
    try {
      controller.loadAfter(2_000);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(backend.loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(backend.loads).toEqual([76]);
      controller.loadAfter(2_000);
      registry.remove(ChoicesContentController);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(backend.loads).toEqual([76]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is empty when nothing loads, and an error keeps the previous list', async () => {
    await controller.load();
    expect(controller.status.get()).toEqual({ kind: 'empty' });
    backend.rows = [row(1)];
    await controller.load();
    backend.loadResult = fail('Exception: offline');
    await controller.load();
    expect(controller.status.get()).toEqual({ kind: 'error', message: 'Exception: offline' });
    expect(ids()).toEqual([]);
    expect(controller.loadedChoices.map((c) => c.id)).toEqual([1]);
  });

  it('a tab chosen after a failed load loads again instead of showing the stale list', async () => {
    backend.loadResult = fail('Exception: offline');
    await controller.load();
    backend.loadResult = null;
    backend.rows = [row(1)];
    controller.showTab();
    await vi.waitFor(() => expect(ids()).toEqual([1]));
    expect(backend.loads).toHaveLength(2);
    tab = kFavoritesTab;
    controller.showTab();
    expect(controller.status.get()).toEqual({ kind: 'empty' });
    expect(backend.loads).toHaveLength(2);
  });

  it('clears what is shown and goes to loading at once when a load starts', async () => {
    backend.rows = [row(1)];
    await controller.load();
    const pending = controller.load();
    expect(ids()).toEqual([]);
    expect(controller.status.get()).toEqual({ kind: 'loading' });
    await pending;
  });
});

describe('the marking procedure', () => {
  beforeEach(async () => {
    backend.rows = [row(3), row(2, true), row(1)];
    await controller.load();
  });

  it.each([
    ['favorite', 1, 'favorite', true, 'Added to Favorites', 'favorite-choice', [3, 2, 1]],
    ['favorite', 2, 'favorite', false, 'Removed from Favorites', 'favorite-choice', [3, 2, 1]],
    ['flag', 1, 'flagged', true, 'Flagged', 'flag-choice', [3, 2]],
  ] as const)(
    '%s of output %i sets %s to %s, notifies %j, logs %s and shows %j',
    async (marking, id, column, value, title, event, shown) => {
      const tile = controller.shownChoices.find((c) => c.id === id)!;
      await controller.mark(tile, marking);
      expect(tile[column]).toBe(value);
      expect(ids()).toEqual(shown);
      expect(backend.updates).toEqual([[id, { [column]: value }]]);
      expect(app.platform.callsOf('showNotification')).toEqual([[0, title, `output ${id}`]]);
      expect(app.telemetry.names()).toEqual([event]);
    },
  );

  it('takes a deleted output off the list at once and says so with an Undo', async () => {
    const marked = controller.mark(controller.shownChoices[1], 'archive');
    expect(ids()).toEqual([3, 1]);
    expect(snackbars.map((s) => [s.title, s.message, s.seconds, s.action?.label])).toEqual([
      ['Archived', 'output 2', kUndoSeconds, 'Undo'],
    ]);
    await marked;
    expect(backend.updates).toEqual([[2, { archived: true }]]);
    expect(app.platform.callsOf('showNotification')).toEqual([]);
    expect(app.telemetry.names()).toEqual(['archive-choice']);
  });

  it('Undo puts the output back in its place and un-archives it after the archiving landed', async () => {
    let answer: (result: Result<Choice>) => void = () => {};
    backend.updateChoice = async (id, values) => {
      backend.updates.push([id, values]);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const marked = controller.mark(controller.shownChoices[1], 'archive');
    await Promise.resolve();
    runSnackBarAction(snackbars[0].id);
    expect(ids()).toEqual([3, 2, 1]);
    expect(snackbars).toEqual([]);
    await Promise.resolve();
    // The un-archiving waits for the archiving's answer, so the two cannot cross.
    expect(backend.updates).toEqual([[2, { archived: true }]]);
    answer(ok(row(2)));
    await marked;
    await vi.waitFor(() => expect(backend.updates).toHaveLength(2));
    expect(backend.updates[1]).toEqual([2, { archived: false }]);
    answer(ok(row(2)));
  });

  it('Undo after a reload brings the output back into the reloaded list', async () => {
    const deleted = controller.shownChoices[1];
    await controller.mark(deleted, 'archive');
    backend.rows = [row(4), row(3), row(1)];
    await controller.load();
    await controller.undoArchive(deleted);
    expect(ids()).toEqual([4, 3, 2, 1]);
  });

  it('applies the local change before the update answers and keeps it when the update fails', async () => {
    backend.updateResult = fail('not authenticated');
    tab = 1;
    controller.filter();
    const favourite = controller.shownChoices[0];
    const marked = controller.mark(favourite, 'favorite');
    expect(favourite.favorite).toBe(false);
    expect(ids()).toEqual([]);
    expect(controller.status.get()).toEqual({ kind: 'empty' });
    await marked;
    expect(favourite.favorite).toBe(false);
    expect(app.telemetry.names()).toEqual([]);
  });

  it('takes a deleted favourite off Favorites at once, and the status follows', async () => {
    tab = 1;
    controller.filter();
    await controller.mark(controller.shownChoices[0], 'archive');
    expect(ids()).toEqual([]);
    expect(controller.status.get()).toEqual({ kind: 'empty' });
  });

  it('shows a snackbar instead of a notification when notifications are refused', async () => {
    app.platform.permission = 'denied';
    await controller.mark(controller.shownChoices[2], 'flag');
    await Promise.resolve();
    expect(snackbars.map((s) => s.title)).toEqual(['Flagged']);
  });

  it('says what it marked in plain words, without the Markdown marks of the output', async () => {
    const marked = new Choice({ ...row(4), content: '**Bold** idea:\n\n- one\n- `two`' });
    await controller.mark(marked, 'archive');
    expect(snackbars.map((s) => s.message)).toEqual(['Bold idea: one two']);
  });
});

describe('where focus goes after a change', () => {
  it.each([
    ['the next output', [3, 2, 1], [3, 1], 2, { kind: 'choice', id: 1 }],
    ['the previous output, for the last one', [3, 2, 1], [3, 2], 1, { kind: 'choice', id: 2 }],
    ['the next output, for the first one', [3, 2, 1], [2, 1], 3, { kind: 'choice', id: 2 }],
    ['the empty state, for the only one', [3], [], 3, { kind: 'empty' }],
    ['past outputs that left with it', [4, 3, 2, 1], [4, 1], 3, { kind: 'choice', id: 1 }],
    ['back past outputs that left with it', [4, 3, 2, 1], [4], 2, { kind: 'choice', id: 4 }],
  ] as const)('goes to %s', (_, before, after, removed, target) => {
    expect(focusAfterRemoval(before, after, removed)).toEqual(target);
  });

  beforeEach(async () => {
    backend.rows = [row(3), row(2, true), row(1)];
    await controller.load();
  });

  it.each([
    ['flag', 3, { kind: 'choice', id: 2 }],
    ['archive', 1, { kind: 'choice', id: 2 }],
  ] as const)('%s of output %i moves focus to %j, once', async (marking, id, target) => {
    await controller.mark(controller.shownChoices.find((c) => c.id === id)!, marking);
    expect(controller.takeFocusTarget()).toEqual(target);
    expect(controller.focusTarget.get()).toBeNull();
  });

  it('favouring on History moves no focus; un-favouring on Favorites moves it on', async () => {
    await controller.mark(controller.shownChoices[0], 'favorite');
    expect(controller.focusTarget.get()).toBeNull();
    tab = 1;
    controller.filter();
    expect(ids()).toEqual([3, 2]);
    await controller.mark(controller.shownChoices[0], 'favorite');
    expect(controller.takeFocusTarget()).toEqual({ kind: 'choice', id: 2 });
    await controller.mark(controller.shownChoices[0], 'favorite');
    expect(controller.takeFocusTarget()).toEqual({ kind: 'empty' });
  });

  it('Undo moves focus back to the output it puts back, and a load drops a pending target', async () => {
    await controller.mark(controller.shownChoices[2], 'archive');
    controller.takeFocusTarget();
    runSnackBarAction(snackbars[0].id);
    expect(controller.focusTarget.get()).toEqual({ kind: 'choice', id: 1 });
    const loading = controller.load();
    expect(controller.focusTarget.get()).toBeNull();
    await loading;
  });

  it('offers Undo while the delete snackbar is queued, and no longer once it closed', async () => {
    expect(controller.undoOffer.get()).toBeNull();
    showSnackBar('Copied', '');
    await controller.mark(controller.shownChoices[0], 'archive');
    const offer = snackbars[1].id;
    expect(controller.undoOffer.get()).toBe(offer);
    dismissSnackBar(snackbars[0].id);
    expect(controller.undoOffer.get()).toBe(offer);
    dismissSnackBar(offer);
    expect(controller.undoOffer.get()).toBeNull();
    await controller.mark(controller.shownChoices[0], 'flag');
    expect(controller.undoOffer.get()).toBeNull();
  });
});
