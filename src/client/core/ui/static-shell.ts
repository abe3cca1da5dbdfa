/**
 * The static first screen of index.html: a styled copy of the welcome screen or of the main
 * screen's frame that the browser paints before any script has run. A small inline script
 * picks one from the hint the app leaves here (the local storage, no cookie), with the theme,
 * the writing direction and the texts of the last run; the app's first frame replaces it.
 */

/** The local storage key of the hint; index.html's inline script reads the same key. */
export const SHELL_HINT_KEY = 'penwix-shell';

/** What the static first screen shows at the next start. */
export interface ShellHint {
  /** The screen the next start opens first. */
  screen: 'welcome' | 'main';
  /** The stored theme setting ("system" follows the device). */
  theme: string;
  dir: 'ltr' | 'rtl';
  /** The page's language tag. */
  lang: string;
  /** The shell's texts by name, in the interface language; English where one is missing. */
  texts: Record<string, string>;
}

/** The hint of the last run, or null on a first start or when it cannot be read. */
export function readShellHint(storage: Pick<Storage, 'getItem'> = localStorage): ShellHint | null {
  try {
    const hint = JSON.parse(storage.getItem(SHELL_HINT_KEY) ?? 'null') as ShellHint | null;
    return hint && (hint.screen === 'welcome' || hint.screen === 'main') ? hint : null;
  } catch {
    return null;
  }
}

/** Keeps `hint` for the next start; a full or blocked storage only costs the hint. */
export function writeShellHint(
  hint: ShellHint,
  storage: Pick<Storage, 'setItem'> = localStorage,
): void {
  try {
    storage.setItem(SHELL_HINT_KEY, JSON.stringify(hint));
  } catch {
    // The shell then shows the welcome screen in English: a first start's look.
  }
}

/** The static first screen's element, while it is still on the page. */
export function shellElement(doc: Document = document): HTMLElement | null {
  return doc.getElementById('penwix-shell');
}

/** Whether the static first screen was painted on this start (it is gone once the app draws). */
const shellShown = typeof document !== 'undefined' && shellElement() !== null;

/** Whether a tap reached the shell's Get Started button before the app had taken over. */
export function takeShellTap(win: Window & { __penwixShellTap?: boolean } = window): boolean {
  const tapped = win.__penwixShellTap === true;
  win.__penwixShellTap = false;
  return tapped;
}

let handOverPending = shellShown;

/**
 * True once per run when the static first screen was painted: the first screen drawn over it
 * appears as the shell showed it, without playing its entrance animation a second time.
 */
export function takeShellHandOver(): boolean {
  const pending = handOverPending;
  handOverPending = false;
  return pending;
}
