/**
 * Start-up milestones as performance marks, so the browser tests and the start-up benchmark can
 * see when the first frame was drawn and when each service became ready.
 */
export const MARK_FIRST_FRAME = 'penwix:first-frame';
export const MARK_READY = 'penwix:ready';
export const MARK_SCREEN = 'penwix:first-screen';

export function mark(name: string, detail?: string): void {
  if (typeof performance?.mark !== 'function') return;
  try {
    performance.mark(name, { detail });
  } catch {
    // Marks are diagnostics only.
  }
}
