import { action, observable, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Console } from '../console';
import { type Lifecycle, registry } from '../registry';
import { isSmallScreen, windowWidth } from '../ui/layout';
import type { RoutePage } from './route-page';
import type { RouteArgument, RouteResult } from './routes';

/**
 * How a route is shown: a full page, a 650 by 900 dialog over the current page, or a popup
 * (a small dialog or a bottom sheet) whose screen draws its own frame.
 */
export type RouteKind = 'page' | 'dialog' | 'popup';

/** The ways of opening a route on a small screen. */
export type OpenMethod = 'toNamed' | 'offAndToNamed' | 'offAllNamed';

/** The texts a route carries besides its argument. */
export type RouteParameters = Readonly<Record<string, string>>;

/** What a route is opened with: its argument (typed by the route table) and parameters. */
export interface OpenOptions<Argument = unknown> {
  arguments?: Argument;
  parameters?: RouteParameters;
}

/** The value an opening of route `N` settles with: its result, or nothing when closed without one. */
export type Opened<N extends string> = Promise<RouteResult<N> | undefined>;

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are registry keys.
type Constructor<T> = abstract new (...args: any[]) => T;

/** How many guard redirects one opening may follow before it gives up (a guard loop). */
const MAX_REDIRECTS = 8;

/** One open route: what it shows, what it carries, and the controllers it owns. */
export class RouteEntry {
  /** Controllers this route registered; they are removed with it. */
  readonly controllers = new Map<Constructor<Lifecycle>, Lifecycle>();
  /** Overlays of the route (a drawer) that the back action closes before the route itself. */
  readonly localHistory = observable.array<() => void>([], { deep: false });
  /** Settles with the value the route closes with. */
  readonly result: Promise<unknown>;
  /** The route's argument, read by its screen. */
  readonly arguments: unknown;
  #settle: (result: unknown) => void = () => {};
  #closed = false;

  constructor(
    readonly key: number,
    /** The name it was opened under; an unknown name keeps its own name. */
    readonly name: string,
    readonly page: RoutePage,
    args: unknown,
    /** What the route's address names; `Navigator.setParameters` changes it. */
    public parameters: RouteParameters,
    readonly kind: RouteKind,
  ) {
    this.arguments = args;
    this.result = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The registered controller of `type`, registering the one `build` makes on first use. */
  controllerFor<T extends Lifecycle>(type: Constructor<T>, build: () => T): T {
    const own = this.controllers.get(type);
    if (own) return own as T;
    // Another open route registered it first; that route keeps ownership.
    if (registry.isRegistered(type)) return registry.find(type);
    const instance = registry.put(type, build());
    if (this.#closed) registry.remove(type);
    else this.controllers.set(type, instance);
    return instance;
  }

  /** Removes the owned controllers (running their `onClose`) and hands out the result. */
  close(result: unknown): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const type of [...this.controllers.keys()].reverse()) registry.remove(type);
    this.controllers.clear();
    this.#settle(result);
  }
}

/**
 * Told after every change of the stack or of the top route's overlays, with the new and the
 * previous top route (the same one when only an overlay changed).
 */
export type RouteObserver = (
  current: RouteEntry | undefined,
  previous: RouteEntry | undefined,
) => void;

/**
 * The navigator: a stack of routes (pages and dialogs) rendered by one component. Opening a
 * route returns the value it closes with. Guards run on every opening.
 */
export class Navigator {
  readonly stack = observable.array<RouteEntry>([], { deep: false });
  /** The width the layout test reads; the window's unless a test sets it. */
  widthOf: () => number = windowWidth;
  #pages: readonly RoutePage[] = [];
  #unknown: RoutePage | undefined;
  #nextKey = 1;
  readonly #observers = new Set<RouteObserver>();
  #started = false;
  #whenStarted: (() => void)[] = [];

  /** Installs the route table and the page shown for names that are not in it. */
  configure(pages: readonly RoutePage[], unknownPage: RoutePage): void {
    this.#pages = pages;
    this.#unknown = unknownPage;
  }

  /** Marks the initial route as open; work queued with `whenStarted` runs now. */
  markStarted(): void {
    this.#started = true;
    for (const callback of this.#whenStarted.splice(0)) callback();
  }

  /** Runs `callback` once the initial route is open (at once when it is). */
  whenStarted(callback: () => void): void {
    if (this.#started) callback();
    else this.#whenStarted.push(callback);
  }

  get pages(): readonly RoutePage[] {
    return this.#pages;
  }

  /** The first entry of the route table named `name`. */
  pageNamed(name: string): RoutePage | undefined {
    return this.#pages.find((page) => page.name === name);
  }

  /** The top route. */
  get current(): RouteEntry | undefined {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : undefined;
  }

  /** The name of the top route, or the empty text before the first. */
  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** The parameters of the top route. */
  get parameters(): RouteParameters {
    return this.current?.parameters ?? {};
  }

  /**
   * Changes what an open route's address names (the conversation open in the chat), without a
   * new history entry: a reload or a shared link then opens the same again.
   */
  setParameters(entry: RouteEntry, parameters: RouteParameters): void {
    if (entry.closed || !this.stack.includes(entry)) return;
    entry.parameters = { ...parameters };
    this.#notify(this.current, this.current);
  }

  observe(observer: RouteObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** Pushes the route as a page over the current one. */
  toNamed<N extends string>(name: N, options: OpenOptions<RouteArgument<N>> = {}): Opened<N> {
    return this.#change(() => this.#push(name, options, 'page')) as Opened<N>;
  }

  /**
   * Closes the current page, or the overlay open over it (a drawer), then pushes the route; with
   * a permanent gate open it only closes what lies above the gate.
   */
  offAndToNamed<N extends string>(name: N, options: OpenOptions<RouteArgument<N>> = {}): Opened<N> {
    return this.#change(() => {
      if (this.#stopAtGate()) return Promise.resolve(undefined);
      const top = this.current;
      if (top && !this.#closeLocalHistory(top)) this.#remove(top, undefined);
      return this.#push(name, options, 'page');
    }) as Opened<N>;
  }

  /**
   * Removes every route, then pushes the route as the only page; with a permanent gate open it
   * only closes what lies above the gate.
   */
  offAllNamed<N extends string>(name: N, options: OpenOptions<RouteArgument<N>> = {}): Opened<N> {
    return this.#change(() => {
      if (this.#stopAtGate()) return Promise.resolve(undefined);
      for (const entry of [...this.stack].reverse()) this.#remove(entry, undefined);
      return this.#push(name, options, 'page');
    }) as Opened<N>;
  }

  /** Shows the route in a dialog over the current page. */
  openDialog<N extends string>(name: N, options: OpenOptions<RouteArgument<N>> = {}): Opened<N> {
    return this.#change(() => this.#push(name, options, 'dialog')) as Opened<N>;
  }

  /**
   * Shows a popup (a text dialog, a bottom sheet) as a route, so that the back action closes
   * it too. `screen` draws its own frame and closes itself with `close`.
   */
  showPopup(screen: ComponentType, name = ''): Promise<unknown> {
    return this.#change(() => {
      const entry = new RouteEntry(this.#nextKey++, name, { name, screen }, undefined, {}, 'popup');
      this.stack.push(entry);
      return entry.result;
    });
  }

  /**
   * Closes one route wherever it is in the stack (a popup closing itself). The root page stays,
   * as with `back`: without it nothing would be drawn.
   */
  close(entry: RouteEntry, result?: unknown): void {
    void this.#change(() => {
      const isRootPage = this.stack.length === 1 && entry.kind === 'page';
      if (this.stack.includes(entry) && !isRootPage) this.#remove(entry, result);
      return Promise.resolve();
    });
  }

  /**
   * Closes the top overlay, dialog or page with `result`. The root page stays: there is
   * nothing under it to return to.
   */
  back(result?: unknown): void {
    void this.#change(() => {
      const top = this.current;
      if (!top || this.#closeLocalHistory(top)) return Promise.resolve();
      if (this.stack.length > 1) this.#remove(top, result);
      return Promise.resolve();
    });
  }

  /**
   * The system back action (browser or device back, a tap outside a dialog): like `back`, but
   * gates that must not be left stay. Returns whether anything closed.
   */
  systemBack(): boolean {
    let closed = false;
    void this.#change(() => {
      const top = this.current;
      if (!top) return Promise.resolve();
      if (this.#closeLocalHistory(top)) closed = true;
      else if (!top.page.blocksBack && this.stack.length > 1) {
        this.#remove(top, undefined);
        closed = true;
      }
      return Promise.resolve();
    });
    return closed;
  }

  /**
   * Registers an overlay of the top route (a drawer) that the back action closes first.
   * Returns the removal for when the overlay closes by itself; it does not call `close`.
   */
  addLocalHistory(close: () => void): () => void {
    const top = this.current;
    if (!top) return () => {};
    runInAction(() => top.localHistory.push(close));
    this.#notify(top, top);
    return action(() => {
      if (top.localHistory.remove(close)) this.#notify(this.current, this.current);
    });
  }

  /** Whether the back action has something to close (so the system back stays in the app). */
  get canGoBack(): boolean {
    const top = this.current;
    return this.stack.length > 1 || (top?.localHistory.length ?? 0) > 0;
  }

  /** Forgets every route without closing it (tests). */
  reset(): void {
    runInAction(() => this.stack.clear());
    this.#nextKey = 1;
    this.#started = false;
    this.#whenStarted = [];
  }

  #change(mutate: () => Promise<unknown>): Promise<unknown> {
    const previous = this.current;
    const result = runInAction(mutate);
    // Also told when only an overlay closed: the history mirror follows those too.
    this.#notify(this.current, previous);
    return result;
  }

  #notify(current: RouteEntry | undefined, previous: RouteEntry | undefined): void {
    for (const observer of [...this.#observers]) {
      try {
        observer(current, previous);
      } catch (error) {
        new Console('Navigator').error(`observer ${error}`);
      }
    }
  }

  #push(name: string, options: OpenOptions, kind: RouteKind): Promise<unknown> {
    const { name: resolved, page } = this.#resolve(name);
    const entry = new RouteEntry(
      this.#nextKey++,
      resolved,
      page,
      options.arguments,
      { ...(options.parameters ?? {}) },
      kind,
    );
    this.stack.push(entry);
    return entry.result;
  }

  /** Follows the guards of the named route to the route that opens in its place. */
  #resolve(name: string): { name: string; page: RoutePage } {
    let current = name;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const page = this.pageNamed(current);
      if (!page) return { name: current, page: this.#unknownPage() };
      const redirect = page.guards?.map((guard) => guard(current)).find((to) => to !== null);
      if (redirect === undefined || redirect === null || redirect === current) {
        return { name: current, page };
      }
      current = redirect;
    }
    throw new Error(`Route guards loop at ${name}`);
  }

  #unknownPage(): RoutePage {
    if (!this.#unknown) throw new Error('The navigator has no unknown-route page.');
    return this.#unknown;
  }

  /**
   * When a permanent gate is open, closes what lies above the topmost one and returns true: the
   * stack is then not replaced, so the gate stays in front.
   */
  #stopAtGate(): boolean {
    let gate = -1;
    this.stack.forEach((entry, index) => {
      if (entry.page.permanent) gate = index;
    });
    if (gate < 0) return false;
    for (const entry of this.stack.slice(gate + 1).reverse()) this.#remove(entry, undefined);
    return true;
  }

  #closeLocalHistory(entry: RouteEntry): boolean {
    const close = entry.localHistory.pop();
    if (!close) return false;
    close();
    return true;
  }

  #remove(entry: RouteEntry, result: unknown): void {
    this.stack.remove(entry);
    entry.close(result);
  }
}

/** The process-wide navigator. */
export const navigator = new Navigator();

/**
 * Opens a secondary screen the adaptive way: on a small screen a page opened with `method`,
 * otherwise a dialog of 650 by 900 over the current page (`method` is then ignored). Resolves
 * with the value the page or dialog closes with.
 * @example await adaptiveRouteOpen(Routes.settings, undefined, 'offAndToNamed')
 */
export function adaptiveRouteOpen<N extends string>(
  route: N,
  args?: RouteArgument<N>,
  method: OpenMethod = 'toNamed',
  parameters: Record<string, string> = {},
): Opened<N> {
  new Console('Utils').wtf(`Route: ${route}`);
  const options: OpenOptions<RouteArgument<N>> = { arguments: args, parameters };
  if (isSmallScreen(navigator.widthOf())) {
    switch (method) {
      case 'toNamed':
        return navigator.toNamed(route, options);
      case 'offAndToNamed':
        return navigator.offAndToNamed(route, options);
      case 'offAllNamed':
        return navigator.offAllNamed(route, options);
      default:
      // Any other value opens as on a larger screen.
    }
  }
  return navigator.openDialog(route, options);
}

/** The navigation utilities of every screen. */
