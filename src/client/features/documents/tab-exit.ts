/** The parts of a key press that decide what it does to the way out of the editor. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  isComposing: boolean;
}

/**
 * What the editor does with a key press: `hold` keeps it from its usual action (Escape: no back
 * action, since the next key may be Tab), `leave` lets the browser move the focus and keeps the
 * key from the editor (no tab character), `pass` changes nothing.
 */
export type KeyOutcome = 'hold' | 'leave' | 'pass';

/** Keys pressed on their own before another (Shift of Shift+Tab): they keep the way out open. */
const kModifiers = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Fn']);

/**
 * The keyboard's way out of the editor, where Tab types a tab character: after Escape, the next
 * Tab or Shift+Tab moves the focus on instead; any other key in between closes that way. A
 * second Escape does what Escape does elsewhere (closes the editor's own screen).
 */
export class TabExit {
  #open = false;

  /** Whether the next Tab leaves the editor. */
  get open(): boolean {
    return this.#open;
  }

  press(event: KeyPress): KeyOutcome {
    if (kModifiers.has(event.key)) return 'pass';
    const wasOpen = this.#open;
    this.#open = false;
    // Escape during an input method's composition cancels the composition, nothing more.
    if (event.isComposing) return 'pass';
    if (event.key === 'Escape') {
      this.#open = !wasOpen;
      return wasOpen ? 'pass' : 'hold';
    }
    const plainTab = event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey;
    return plainTab && wasOpen ? 'leave' : 'pass';
  }

  /** The focus went elsewhere: a Tab after it comes back types again. */
  close(): void {
    this.#open = false;
  }
}
