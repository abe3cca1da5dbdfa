import type { Navigator, RouteEntry } from './navigator';

/** Our marks on the browser's history entries; other keys of the state are kept. */
type Mark = 'base' | 'armed';
const KEY = 'penwix';
/** How long leaving waits for the browser to land on the base entry before it goes anyway. */
const LEAVE_WAIT_MS = 1000;

/** The mirror attached to the page, which `leaveAppFor` goes through. */
let attached: BrowserHistory | undefined;

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[KEY];
  return mark === 'base' || mark === 'armed' ? mark : undefined;
}

/** The address of a route: its name, with its parameters as the query. */
function routeUrl(entry: RouteEntry): string {
  const query = new URLSearchParams(entry.parameters).toString();
  return query ? `${entry.name}?${query}` : entry.name;
}

/** The route and parameters an address names: "/" is the initial route. */
export function routeFromUrl(
  url: URL,
  initialRoute: string,
): { name: string; parameters: Record<string, string> } {
  const name = url.pathname === '/' || url.pathname === '' ? initialRoute : url.pathname;
  const parameters: Record<string, string> = {};
  for (const [key, value] of url.searchParams) parameters[key] = value;
  return { name, parameters };
}

/**
 * Mirrors the navigator into the browser's history, so that the system back action (the
 * browser's back button, Android's back gesture) closes the top page, dialog or drawer.
 *
 * The app keeps at most two history entries: a base entry, and above it an "armed" entry while
 * the navigator has something to close. Going back from the armed entry is the back action;
 * the entry is pushed again while there is more to close. A stack that cannot be replaced by
 * the browser (every route removed at once) needs no history surgery that way, and going back
 * at the root leaves the app.
 */
export class BrowserHistory {
  #armed = false;
  /** Traversals we started ourselves; their pop events are not back actions. */
  #ownTraversals = 0;
  #detach: (() => void) | undefined;
  /** Set once the page is being left: the entries are no longer ours to change. */
  #leaving = false;
  /** Told when our traversals have landed on the base entry. */
  #onLanded: (() => void) | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window = window,
  ) {}

  /** Starts mirroring; returns the stop. */
  attach(): () => void {
    const history = this.win.history;
    this.#armed = markOf(history.state) === 'armed';
    // The address is left as it is: a sign-in return still carries its tokens in it, and the
    // backend client reads and clears them itself.
    if (!this.#armed) history.replaceState(this.#state('base'), '');
    const onPop = (event: PopStateEvent) => this.#onPop(event.state);
    this.win.addEventListener('popstate', onPop);
    // The navigator also notifies when an overlay (a drawer) opens or closes.
    const stopObserving = this.navigator.observe(() => this.sync());
    this.sync({ keepAddress: true });
    this.#detach = () => {
      this.win.removeEventListener('popstate', onPop);
      stopObserving();
    };
    attached = this;
    return () => this.detach();
  }

  detach(): void {
    this.#detach?.();
    this.#detach = undefined;
    if (attached === this) attached = undefined;
  }

  /**
   * Leaves the app for `url` (a sign-in page) in place of the app's own history entries: back
   * onto the base entry first, then that entry is replaced. So the sign-in round trip, whose
   * identity page replaces itself with the return address too, leaves one entry of the app in
   * the history, and Back after it leaves the app.
   */
  async leaveFor(url: string): Promise<void> {
    this.#leaving = true;
    if (this.#armed || this.#ownTraversals > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LEAVE_WAIT_MS);
        this.#onLanded = () => {
          clearTimeout(timer);
          resolve();
        };
        if (this.#ownTraversals === 0) {
          this.#ownTraversals++;
          this.#armed = false;
          this.win.history.back();
        }
      });
    }
    this.win.location.replace(url);
  }

  /** Brings the history entries in line with the navigator; `keepAddress` leaves the base entry's. */
  sync(options: { keepAddress?: boolean } = {}): void {
    // Until our own traversal lands, the browser is between entries; its pop event syncs again.
    if (this.#ownTraversals > 0 || this.#leaving) return;
    const history = this.win.history;
    const url = this.#url();
    const wantArmed = this.navigator.canGoBack;
    if (wantArmed && !this.#armed) {
      history.pushState(this.#state('armed'), '', url);
      this.#armed = true;
    } else if (wantArmed) {
      history.replaceState(this.#state('armed'), '', url);
    } else if (this.#armed) {
      this.#ownTraversals++;
      this.#armed = false;
      history.back();
    } else if (url !== undefined && !options.keepAddress) {
      history.replaceState(this.#state('base'), '', url);
    }
  }

  #onPop(state: unknown): void {
    const mark = markOf(state);
    if (this.#ownTraversals > 0) {
      this.#ownTraversals--;
      this.#armed = mark === 'armed';
      if (this.#leaving) {
        if (this.#ownTraversals === 0 && !this.#armed) this.#onLanded?.();
        return;
      }
      this.sync();
      return;
    }
    if (this.#leaving) return;
    if (mark === 'base') {
      this.#armed = false;
      this.navigator.systemBack();
      // A gate that cannot be left closed nothing; arm again so the next back is ours too.
      this.sync();
    } else if (mark === 'armed') {
      // Forward again onto the armed entry.
      this.#armed = true;
      this.sync();
    }
  }

  #state(mark: Mark): Record<string, unknown> {
    const current = this.win.history.state;
    const base = typeof current === 'object' && current !== null ? current : {};
    return { ...base, [KEY]: mark };
  }

  /** The address of the top named route (a popup has no address of its own). */
  #url(): string | undefined {
    const stack = this.navigator.stack;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].kind !== 'popup' && stack[i].name) return routeUrl(stack[i]);
    }
    return undefined;
  }
}

/**
 * Leaves the app for `url`, replacing the app's history entries (see
 * {@link BrowserHistory.leaveFor}); a plain replace where no mirror is attached.
 */
export function leaveAppFor(url: string): Promise<void> {
  if (attached) return attached.leaveFor(url);
  location.replace(url);
  return Promise.resolve();
}
