import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * The control an arrow key, Home or End moves to among `count` controls of a toolbar from the one
 * at `at` (-1 for none); null for any other key. The arrows go round, and follow the reading
 * direction: in a right-to-left toolbar the right arrow goes back.
 */
export function stopAfterKey(key: string, at: number, count: number, rtl: boolean): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
  const forward = (key === 'ArrowRight') !== rtl;
  if (at < 0) return forward ? 0 : count - 1;
  return (at + (forward ? 1 : -1) + count) % count;
}

/** The controls of `bar` a user can use now, in their order on screen. */
function controlsOf(bar: HTMLElement): HTMLElement[] {
  return [...bar.querySelectorAll<HTMLElement>('button:not([disabled])')];
}

/**
 * Makes `bar` one Tab stop: the control last focused there (or the first one that can be used)
 * takes Tab, the others the arrow keys, Home and End.
 */
export function useToolbarStops(bar: RefObject<HTMLElement | null>): void {
  const current = useRef<HTMLElement | null>(null);

  const placeStop = () => {
    const element = bar.current;
    if (!element) return;
    const controls = controlsOf(element);
    const stop =
      current.current && controls.includes(current.current) ? current.current : controls[0];
    for (const control of element.querySelectorAll<HTMLElement>('button')) {
      control.tabIndex = control === stop ? 0 : -1;
    }
  };
  // After every render, since a control that can no longer be used loses its place.
  useLayoutEffect(placeStop);

  // biome-ignore lint/correctness/useExhaustiveDependencies: placeStop reads only refs.
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      const control = (event.target as HTMLElement).closest('button');
      if (!control || !element.contains(control)) return;
      current.current = control;
      placeStop();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const controls = controlsOf(element);
      const at = controls.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const rtl = getComputedStyle(element).direction === 'rtl';
      const next = stopAfterKey(event.key, at, controls.length, rtl);
      if (next === null) return;
      event.preventDefault();
      controls[next].focus();
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('keydown', onKeyDown);
    };
  }, [bar]);
}
