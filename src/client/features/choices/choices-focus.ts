import { type RefObject, useEffect, useRef } from 'react';
import type { ChoicesContentController } from './choices-content-controller';

/** The element of the empty state that takes focus when the last output leaves the list. */
export const kEmptyFocusAttribute = 'data-choices-empty-focus';

/**
 * Focuses `element`, scrolling it into view only where the browser shows focus there (after a
 * key, not after a tap or a click), so that a pointer user's page stays where it is.
 */
function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (element.matches(':focus-visible')) element.scrollIntoView({ block: 'nearest' });
}

/** Whether focus is nowhere: on the body, or on an element no longer in the page. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}

/** The first element after `from` in document order that Tab reaches, outside `skip`. */
function nextTabbable(from: Element, skip: Element | null): HTMLElement | null {
  const doc = from.ownerDocument;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT);
  walker.currentNode = from;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as HTMLElement;
    if (skip?.contains(element)) continue;
    if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) continue;
    if (element.closest('[inert], [hidden], [aria-hidden=true]')) continue;
    if (element.getClientRects().length === 0) continue;
    return element;
  }
  return null;
}

/** The Undo button of snackbar `id`, while it is shown. */
function undoButton(doc: Document, id: number): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`[data-snackbar="${id}"] [data-snackbar-action]`);
}

/**
 * Keeps keyboard focus in the history when the user's own change redraws it. Focus goes where
 * the controller says (the removed tile's neighbour, the empty state, a tile put back by Undo),
 * unless it has gone on elsewhere meanwhile. While the delete's snackbar is shown, its Undo
 * follows the tile that took focus in the Tab order: the snackbar never takes focus itself (it
 * is a polite status, as a snackbar should be), and it lives at the end of the page, where Tab
 * would reach it only after every other control. Should the snackbar close under focus
 * (Escape), focus goes back to that tile.
 */
export function useChoicesFocus(
  controller: ChoicesContentController,
  root: RefObject<HTMLElement | null>,
): void {
  const target = controller.focusTarget.get();
  const offer = controller.undoOffer.get();
  /** The element that last took focus here: the Undo of the offer follows it. */
  const landing = useRef<HTMLElement | null>(null);
  const shownOffer = useRef<number | null>(null);
  /** Whether focus was last inside the offer's snackbar (focus on the body fires no focusin). */
  const inSnackbar = useRef(false);

  useEffect(() => {
    if (!target) return;
    // After the frame: the menu that chose the marking has closed and handed focus back to its
    // button, gone with the tile.
    const frame = requestAnimationFrame(() => {
      const taken = controller.takeFocusTarget();
      const list = root.current;
      if (!taken || !list) return;
      const active = list.ownerDocument.activeElement;
      if (!focusLost(list.ownerDocument) && !list.contains(active)) return;
      const element =
        taken.kind === 'choice'
          ? list.querySelector<HTMLElement>(`[data-choice-tile="${taken.id}"]`)
          : list.querySelector<HTMLElement>(`[${kEmptyFocusAttribute}]`);
      if (!element) return;
      focusQuietly(element);
      landing.current = element;
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, root, target]);

  useEffect(() => {
    const ended = shownOffer.current !== null && offer === null;
    shownOffer.current = offer;
    if (offer === null) {
      if (!ended || !inSnackbar.current) return;
      inSnackbar.current = false;
      // After the frame, when the snackbar is gone from the page and Undo has put focus where
      // it belongs.
      const frame = requestAnimationFrame(() => {
        const element = landing.current;
        if (element?.isConnected && focusLost(element.ownerDocument)) focusQuietly(element);
      });
      return () => cancelAnimationFrame(frame);
    }
    inSnackbar.current = false;
    const onFocusIn = (event: FocusEvent) => {
      inSnackbar.current =
        (event.target as Element).closest?.(`[data-snackbar="${offer}"]`) != null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const element = landing.current;
      if (!element?.isConnected) return;
      const undo = undoButton(element.ownerDocument, offer);
      if (!undo) return;
      if (event.target === element && !event.shiftKey) {
        event.preventDefault();
        undo.focus();
      } else if (event.target === undo) {
        event.preventDefault();
        const next = event.shiftKey
          ? element
          : (nextTabbable(element, undo.closest('[data-snackbar]')) ?? element);
        next.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [offer]);
}
