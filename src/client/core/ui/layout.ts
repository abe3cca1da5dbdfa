import { createContext, useContext, useSyncExternalStore } from 'react';

/** Narrower than this, the layout is the small one (phones). */
export const DESKTOP_CHANGE_POINT = 800;
/** Wider than this, the main screen has a third column. */
const THREE_COLUMNS_WIDTH = 1350;

/** The window width in logical pixels (0 where there is no window). */
export function windowWidth(): number {
  return typeof innerWidth === 'number' ? innerWidth : 0;
}

function windowHeight(): number {
  return typeof innerHeight === 'number' ? innerHeight : 0;
}

/** True when the window is narrower than the desktop change point (800). */
export function isSmallScreen(width = windowWidth()): boolean {
  return width < DESKTOP_CHANGE_POINT;
}

/** True when the window is wider than 1350: the main screen shows its third column. */
export function isThreeColumns(width = windowWidth()): boolean {
  return width > THREE_COLUMNS_WIDTH;
}

/** The window measures and the layout tests. */
export interface Layout {
  width: number;
  height: number;
  isSmallScreen: boolean;
  isThreeColumns: boolean;
}

function subscribe(onChange: () => void): () => void {
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}

// The snapshot must be stable between changes, so it is one text of both measures.
function snapshot(): string {
  return `${windowWidth()}x${windowHeight()}`;
}

/**
 * The space a screen is laid out in when it is smaller than the window: a screen that is
 * normally a page, shown in a dialog, lays out by the dialog's size.
 */
export const LayoutBounds = createContext<{ width: number; height: number } | null>(null);

/**
 * The layout tests of the current window, or of the bounds a screen is shown in; the component
 * re-renders when the window resizes.
 */
export function useLayout(): Layout {
  const size = useSyncExternalStore(subscribe, snapshot, () => '0x0');
  const bounds = useContext(LayoutBounds);
  let [width, height] = size.split('x').map(Number);
  if (bounds) {
    width = Math.min(width, bounds.width);
    height = Math.min(height, bounds.height);
  }
  return {
    width,
    height,
    isSmallScreen: isSmallScreen(width),
    isThreeColumns: isThreeColumns(width),
  };
}
