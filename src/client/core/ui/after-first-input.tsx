import { type ReactNode, startTransition, useEffect, useState } from 'react';

/** Longest wait for an idle moment before the held part renders anyway, in milliseconds. */
const kIdleTimeoutMs = 1500;

/** The input events that end the wait: the held part renders once the input is answered. */
const kInputEvents = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Holds `children` back on the first render, then renders them in a transition once the
 * browser is idle or the user first touches the page (after that input's own work), whichever
 * comes first: what is not needed for the first answer never delays it, and React, rendering
 * them interruptibly, keeps any later input ahead of them. Until then `fallback` shows; give
 * it the held part's size where the part sits above other content, so nothing moves.
 */
export function AfterFirstInput({
  children,
  fallback = null,
}: {
  children: ReactNode;
  fallback?: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      startTransition(() => setReady(true));
    };
    // After the input's own handlers and the frame they cause: a task queued from the event.
    const onInput = () => setTimeout(release, 0);
    for (const type of kInputEvents) {
      window.addEventListener(type, onInput, { capture: true, once: true, passive: true });
    }
    const idle =
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(release, { timeout: kIdleTimeoutMs })
        : undefined;
    const timer = idle === undefined ? setTimeout(release, 200) : undefined;
    return () => {
      done = true;
      for (const type of kInputEvents) window.removeEventListener(type, onInput, { capture: true });
      if (idle !== undefined) window.cancelIdleCallback(idle);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready]);
  return <>{ready ? children : fallback}</>;
}
