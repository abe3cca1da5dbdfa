import { Console } from '@client/core/console';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { GlobalService } from '@client/core/services/global-service';
import { NotificationsService } from '@client/core/services/notifications-service';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { showSnackBar, snackbars } from '@client/core/ui/snackbar-store';
import { plainText } from '@client/core/utils/plain-text';
import { tr } from '@client/i18n/translations';
import type { Choice } from '@shared/records';
import type { Result } from '@shared/result';
import { action, computed, observable, runInAction } from 'mobx';
import { type ChoiceFlags, choices, updateChoice } from './choices-database';

/** The bottom tab that shows only the favourites. */
export const kFavoritesTab = 1;
/** How long Delete offers to undo itself, in seconds. */
export const kUndoSeconds = 6;

/** A change the user makes to one output. */
export type Marking = 'favorite' | 'archive' | 'flag';

/** What the controller needs from the backend; the real tables by default. */
export interface ChoicesBackend {
  choices(templateId: number): Promise<Result<Choice[]>>;
  updateChoice(id: number, values: ChoiceFlags): Promise<Result<Choice>>;
}

const tableBackend: ChoicesBackend = { choices, updateChoice };

/** Where keyboard focus goes once the list is drawn again: an output's tile, or the empty state. */
export type FocusTarget = { kind: 'choice'; id: number } | { kind: 'empty' };

/**
 * Where focus goes when the output `removedId` leaves the list `before` (ids as shown), leaving
 * `after`: the next output still shown, else the one before it, else the empty state.
 */
export function focusAfterRemoval(
  before: readonly number[],
  after: readonly number[],
  removedId: number,
): FocusTarget {
  const at = before.indexOf(removedId);
  const shown = (id: number) => after.includes(id);
  const next = before.slice(at + 1).find(shown) ?? before.slice(0, Math.max(at, 0)).findLast(shown);
  return next === undefined ? { kind: 'empty' } : { kind: 'choice', id: next };
}

/** The outputs history of the selected template, filtered for the History and Favorites tabs. */
export class ChoicesContentController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  /** The outputs of the last successful load, newest first; marking changes their flags. */
  loadedChoices: Choice[] = [];
  /** What the current tab shows. */
  readonly shownChoices = observable.array<Choice>([], { deep: false });
  /** The last update sent for each output; the next one for it waits, so they land in order. */
  readonly #updates = new Map<number, Promise<unknown>>();
  /**
   * Where focus goes after the user's own change took a tile off the list or put one back; the
   * view takes it once it has drawn the list (`takeFocusTarget`).
   */
  readonly focusTarget = observable.box<FocusTarget | null>(null, { deep: false });
  readonly #undoSnackbar = observable.box<number | null>(null);
  /** The id of the snackbar that offers to undo the last delete, while it is queued or shown. */
  readonly undoOffer = computed((): number | null => {
    const id = this.#undoSnackbar.get();
    return id !== null && snackbars.some((snackbar) => snackbar.id === id) ? id : null;
  });

  constructor(
    /** The main screen's bottom tab (0 history, 1 favourites, 2 documents). */
    private readonly tabIndex: () => number,
    private readonly backend: ChoicesBackend = tableBackend,
  ) {
    super();
  }

  override onInit(): void {
    this.#setStatus({ kind: 'success' });
  }

  /** Reloads the history of the selected template; the last load to complete wins. */
  async load(): Promise<void> {
    runInAction(() => {
      this.shownChoices.clear();
      this.focusTarget.set(null);
      this.status.set({ kind: 'loading' });
    });
    const result = await this.backend.choices(GlobalService.to().template.get().id);
    if (!result.ok) {
      this.#setStatus({ kind: 'error', message: result.message });
      return;
    }
    this.loadedChoices = result.value;
    this.filter();
  }

  /** Reloads the history `ms` from now (after a generation); the wait ends with this controller. */
  loadAfter(ms: number): void {
    this.after(ms, () => void this.load());
  }

  /**
   * Shows the loaded outputs that are neither archived nor flagged (a marking takes its output
   * off the list at once), and on the Favorites tab only the favourites.
   */
  filter = action((): void => {
    const favoritesOnly = this.tabIndex() === kFavoritesTab;
    const shown = this.loadedChoices.filter(
      (choice) => !choice.archived && !choice.flagged && (!favoritesOnly || choice.favorite),
    );
    this.shownChoices.replace(shown);
    this.status.set(shown.length > 0 ? { kind: 'success' } : { kind: 'empty' });
  });

  /** Shows the outputs of the tab just chosen; after a failed load, loads them again. */
  showTab(): void {
    if (this.status.get().kind === 'error') void this.load();
    else this.filter();
  }

  /** The pending focus target, cleared: the view moves focus there once. */
  takeFocusTarget = action((): FocusTarget | null => {
    const target = this.focusTarget.get();
    this.focusTarget.set(null);
    return target;
  });

  /** Empties what is shown, keeping the loaded list and the status (the sign-out reset). */
  clearShown = action((): void => {
    this.shownChoices.clear();
  });

  /**
   * Marks an output: the local change and the notification first, then the backend update.
   * A failed update leaves the local flag changed until the next load. Delete says so in a
   * snackbar that offers Undo for a few seconds; the other markings notify. When the output
   * leaves the list, focus is to go to its neighbour (`focusTarget`), not back to the page's top.
   */
  async mark(choice: Choice, marking: Marking): Promise<void> {
    const { column, value, title, event } = describeMarking(choice, marking);
    const loaded = this.loadedChoices.find((candidate) => candidate.id === choice.id) ?? choice;
    runInAction(() => {
      const before = this.#shownIds();
      loaded[column] = value;
      this.filter();
      const after = this.#shownIds();
      if (before.includes(choice.id) && !after.includes(choice.id)) {
        this.focusTarget.set(focusAfterRemoval(before, after, choice.id));
      }
    });
    if (marking === 'archive') {
      const snackbar = showSnackBar(title, plainText(choice.content), kUndoSeconds, 'info', {
        label: tr('undo'),
        run: () => void this.undoArchive(loaded),
      });
      runInAction(() => this.#undoSnackbar.set(snackbar));
    } else {
      void NotificationsService.to()
        .notify(title, plainText(choice.content))
        .catch((error) => this.console.error(`notify() ${error}`));
    }
    const result = await this.#update(choice.id, { [column]: value });
    if (!result.ok) {
      new Console('ChoiceListTile').error(result.message);
      return;
    }
    AnalyticsService.to().logEvent(event);
  }

  /**
   * Brings an archived output back where it was (the list is newest first), with focus on it,
   * then tells the backend, after the archiving itself has landed.
   */
  async undoArchive(choice: Choice): Promise<void> {
    if (!choice.archived) return;
    runInAction(() => {
      choice.archived = false;
      if (!this.loadedChoices.includes(choice)) this.#reinsert(choice);
      this.filter();
      if (this.#shownIds().includes(choice.id)) {
        this.focusTarget.set({ kind: 'choice', id: choice.id });
      }
    });
    const result = await this.#update(choice.id, { archived: false });
    if (!result.ok) new Console('ChoiceListTile').error(result.message);
  }

  /** Puts an output that a reload dropped back into the list, when it is of this template. */
  #reinsert(choice: Choice): void {
    if (choice.templateId !== GlobalService.to().template.get().id) return;
    const at = this.loadedChoices.findIndex((other) => other.id < choice.id);
    if (at < 0) this.loadedChoices.push(choice);
    else this.loadedChoices.splice(at, 0, choice);
  }

  #shownIds(): number[] {
    return this.shownChoices.map((shown) => shown.id);
  }

  /** Sends an update of one output once the previous one sent for it has been answered. */
  #update(id: number, values: ChoiceFlags): Promise<Result<Choice>> {
    const previous = this.#updates.get(id) ?? Promise.resolve();
    const next = previous.then(() => this.backend.updateChoice(id, values));
    this.#updates.set(id, next);
    void next.then(() => {
      if (this.#updates.get(id) === next) this.#updates.delete(id);
    });
    return next;
  }

  #setStatus(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }
}

function describeMarking(choice: Choice, marking: Marking) {
  switch (marking) {
    case 'favorite': {
      const value = !choice.favorite;
      return {
        column: 'favorite' as const,
        value,
        title: value ? 'Added to Favorites' : 'Removed from Favorites',
        event: 'favorite-choice',
      };
    }
    case 'archive':
      return {
        column: 'archived' as const,
        value: true,
        title: 'Archived',
        event: 'archive-choice',
      };
    case 'flag':
      return { column: 'flagged' as const, value: true, title: 'Flagged', event: 'flag-choice' };
    default: {
      const never: never = marking;
      throw new Error(`unknown marking ${never}`);
    }
  }
}
