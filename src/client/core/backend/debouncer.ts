/** How long authentication events wait for a newer one of the same kind. */
export const AUTH_DEBOUNCE_MS = 2000;

/**
 * Runs each action `delayMs` after it was scheduled under its tag; a newer action under the
 * same tag within that time replaces the pending one. Different tags never merge.
 */
export class Debouncer {
  readonly #pending = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(readonly delayMs: number = AUTH_DEBOUNCE_MS) {}

  run(tag: string, action: () => void): void {
    const pending = this.#pending.get(tag);
    if (pending !== undefined) clearTimeout(pending);
    this.#pending.set(
      tag,
      setTimeout(() => {
        this.#pending.delete(tag);
        action();
      }, this.delayMs),
    );
  }

  /** Drops every pending action. */
  cancel(): void {
    for (const timer of this.#pending.values()) clearTimeout(timer);
    this.#pending.clear();
  }
}
