import { useEffect, useId, useState } from 'react';

/** The headings a dialog or page is named after and focused at: its title comes first. */
const HEADINGS = 'h1, h2';

/** Elements the keyboard reaches, in the order a screen offers them. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]):not([aria-hidden=true]), textarea:not([disabled]):not([aria-hidden=true]), select:not([disabled]), [tabindex="0"], [contenteditable=true]';

/** The first element inside `root` that the keyboard can reach, or null. */
export function firstFocusable(root: ParentNode): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!element.closest('[inert], [hidden], [aria-hidden=true]')) return element;
  }
  return null;
}

/**
 * Where focus goes when a screen comes up: the element the screen marks `data-page-focus`,
 * else its first heading (made focusable by script only), else its first control.
 */
function screenFocusTarget(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-page-focus]');
  if (marked) return marked;
  const heading = root.querySelector<HTMLElement>(HEADINGS);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return firstFocusable(root);
}

/**
 * What the focus did last, for the moments a script needs to know: which element a script has
 * just taken the focus from (the on-screen keyboard is closed by blurring the field, right
 * before Ctrl+Enter opens the output), and whether the keyboard or a pointer was used last.
 */
class FocusHistory {
  #blurred: Element | null = null;
  #keyboardLast = false;

  /** Starts following the focus and the input of `doc`; returns the stop. */
  attach(doc: Document = document): () => void {
    const win = doc.defaultView ?? window;
    let forget: number | undefined;
    const onFocusOut = (event: FocusEvent) => {
      // Focus moving on to another element is told by its focusin.
      if (event.relatedTarget || !(event.target instanceof Element)) return;
      const blurred = event.target;
      this.#blurred = blurred;
      // Only the task that blurred it may still call it the focused element.
      win.clearTimeout(forget);
      forget = win.setTimeout(() => {
        if (this.#blurred === blurred) this.#blurred = null;
      }, 0);
    };
    const onFocusIn = () => {
      this.#blurred = null;
    };
    const onKeyDown = () => {
      this.#keyboardLast = true;
    };
    const onPointerDown = () => {
      this.#keyboardLast = false;
    };
    doc.addEventListener('focusout', onFocusOut, true);
    doc.addEventListener('focusin', onFocusIn, true);
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      win.clearTimeout(forget);
      this.#blurred = null;
      doc.removeEventListener('focusout', onFocusOut, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      win.removeEventListener('keydown', onKeyDown, true);
      win.removeEventListener('pointerdown', onPointerDown, true);
    };
  }

  /**
   * The element that has the focus; while nothing has it, the one a script took it from in the
   * current task. Null when there is neither.
   */
  focused(doc: Document = document): Element | null {
    const active = doc.activeElement;
    if (active && active !== doc.body) return active;
    return this.#blurred?.isConnected ? this.#blurred : null;
  }

  /**
   * Focuses `element` for the user: its focus ring shows when the keyboard was used last, not
   * when a pointer was or nothing was yet (focus placed at start, for screen readers).
   */
  focus(element: HTMLElement): void {
    element.focus({ focusVisible: this.#keyboardLast });
  }
}

/** The focus history of the page, attached by the navigator's view. */
export const focusHistory = new FocusHistory();

/**
 * Moves focus into `root` once its screen has drawn a focus target (a lazily loaded screen draws
 * it a moment later). It leaves focus alone where it already is inside `root`, or where it went
 * on to a control outside it (a popup); focus left behind in a page now hidden and inert, or on
 * the body, is moved. The focus ring shows only after keyboard use (see `FocusHistory.focus`).
 * Returns the cancel.
 */
export function focusScreenWhenReady(root: HTMLElement, timeoutMs = 3000): () => void {
  const settled = (): boolean => {
    const active = root.ownerDocument.activeElement;
    if (!active || active === root.ownerDocument.body) return false;
    return root.contains(active) || !active.closest('[inert]');
  };
  const tryFocus = (): boolean => {
    if (settled()) return true;
    const target = screenFocusTarget(root);
    if (!target) return false;
    focusHistory.focus(target);
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}

/**
 * Names a dialog after its title: returns a ref for the dialog's frame and the id of the first
 * heading inside it (given one when it has none), following the content as it loads and
 * changes; null while there is none.
 * @example const [frame, titleId] = useHeadingId(); <Dialog aria-labelledby={titleId ?? undefined} slotProps={{ paper: { ref: frame } }} />
 */
export function useHeadingId(): [(element: HTMLElement | null) => void, string | null] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [id, setId] = useState<string | null>(null);
  const fallbackId = `${useId()}title`;
  useEffect(() => {
    if (!element) return;
    const find = () => {
      const heading = element.querySelector<HTMLElement>(HEADINGS);
      if (heading && !heading.id) heading.id = fallbackId;
      setId(heading?.id ?? null);
    };
    find();
    const observer = new MutationObserver(find);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [element, fallbackId]);
  return [setElement, id];
}
