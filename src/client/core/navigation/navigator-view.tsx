import { Box, Dialog } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef } from 'react';
import { focusHistory, focusScreenWhenReady, useHeadingId } from '../ui/focus';
import { navigator as appNavigator, type Navigator, type RouteEntry } from './navigator';
import { RouteEntryContext } from './route-hooks';

/** Width and height of a secondary screen shown as a dialog on larger windows. */
export const ROUTE_DIALOG_SIZE = { width: 650, height: 900 } as const;

// The zoom-and-fade page transition of Android.
const pageIn = keyframes`
  from { opacity: 0; transform: scale(0.96); }
  to { opacity: 1; transform: none; }
`;

function Screen({ entry }: { entry: RouteEntry }) {
  const View = entry.page.screen;
  return (
    <RouteEntryContext.Provider value={entry}>
      {/* A lazily loaded screen shows nothing until its code is there. */}
      <Suspense fallback={null}>
        <View />
      </Suspense>
    </RouteEntryContext.Provider>
  );
}

/**
 * While `entry` is the top route and a page over another, Escape is its back action, as it is
 * a dialog's on larger screens. Whatever handles Escape first (a menu, Stop while streaming)
 * keeps it.
 */
function useEscapeGoesBack(entry: RouteEntry, active: boolean, nav: Navigator) {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (nav.current !== entry) return;
      if (nav.systemBack()) event.preventDefault();
    };
    addEventListener('keydown', onKeyDown);
    return () => removeEventListener('keydown', onKeyDown);
  }, [entry, active, nav]);
}

function PageLayer({
  entry,
  hidden,
  animate,
  nav,
}: {
  entry: RouteEntry;
  hidden: boolean;
  animate: boolean;
  nav: Navigator;
}) {
  useEscapeGoesBack(entry, animate && !hidden, nav);
  return (
    <Box
      data-route={entry.name}
      data-route-key={entry.key}
      data-route-kind="page"
      aria-hidden={hidden || undefined}
      inert={hidden}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // Pages under the top one keep their state and scroll position, out of sight.
        visibility: hidden ? 'hidden' : 'visible',
        ...(animate && {
          animation: `${pageIn} 220ms cubic-bezier(0.2, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }),
      }}
    >
      <Screen entry={entry} />
    </Box>
  );
}

function DialogLayer({
  entry,
  hidden,
  nav,
}: {
  entry: RouteEntry;
  hidden: boolean;
  nav: Navigator;
}) {
  // Named after the screen's title, which the screen draws (and may draw late, or change).
  const [frame, titleId] = useHeadingId();
  return (
    <Dialog
      open={!hidden}
      keepMounted
      maxWidth={false}
      aria-labelledby={titleId ?? undefined}
      // A tap outside the dialog, or Escape, is the back action of the top route only.
      onClose={() => {
        if (nav.current === entry) nav.systemBack();
      }}
      slotProps={{
        paper: {
          ref: frame,
          'data-route': entry.name,
          'data-route-kind': 'dialog',
          sx: {
            width: ROUTE_DIALOG_SIZE.width,
            height: ROUTE_DIALOG_SIZE.height,
            maxWidth: 'calc(100% - 32px)',
            maxHeight: 'calc(100% - 32px)',
            m: 2,
            borderRadius: '10px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <Screen entry={entry} />
    </Dialog>
  );
}

/**
 * Keyboard focus across pages: a page that the user opened takes focus (its `data-page-focus`
 * element, else its title), and when a route over a page closes, focus goes back to what had it
 * when that route opened, else to the page's place for it. Dialogs and popups do the same
 * themselves (their focus trap), so focus is never left on the body. A page that opens with
 * nothing focused (the first of a run, the return from a sign-in) keeps the browser's own start:
 * no one is there to follow the focus yet.
 */
function useRouteFocus(nav: Navigator, top: RouteEntry | undefined) {
  // What had the focus when each route first came to the top: where it goes back to.
  const openers = useRef(new WeakMap<RouteEntry, Element>());
  const seen = useRef(new WeakSet<RouteEntry>());
  const previousTop = useRef<RouteEntry | undefined>(undefined);
  useEffect(() => {
    const detach = focusHistory.attach(document);
    const stop = nav.observe((current) => {
      if (!current || seen.current.has(current)) return;
      seen.current.add(current);
      // The field the user typed in counts even when the opening blurred it first, to hide the
      // on-screen keyboard (Ctrl+Enter in the form).
      const focused = focusHistory.focused(document);
      if (focused) openers.current.set(current, focused);
    });
    return () => {
      stop();
      detach();
    };
  }, [nav]);
  useEffect(() => {
    const previous = previousTop.current;
    previousTop.current = top;
    if (!top || !previous || previous === top || top.kind !== 'page') return;
    const layer = document.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (!layer) return;
    const opener = previous.closed ? openers.current.get(previous) : undefined;
    if (!opener && !openers.current.has(top)) return;
    if (opener instanceof HTMLElement && opener.isConnected && layer.contains(opener)) {
      focusHistory.focus(opener);
      if (document.activeElement === opener) return;
    }
    return focusScreenWhenReady(layer);
  }, [top]);
}

/**
 * Renders the navigator's stack: every page (those under the top page hidden but alive), the
 * dialogs over the top page, and popups, which draw their own frame.
 */
export const NavigatorView = observer(function NavigatorView({
  nav = appNavigator,
}: {
  nav?: Navigator;
}) {
  const stack = nav.stack.slice();
  useRouteFocus(nav, nav.current);
  let topPage = -1;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  return (
    <>
      {stack.map((entry, index) => {
        const hidden = index < topPage;
        if (entry.kind === 'page') {
          return (
            <PageLayer
              key={entry.key}
              entry={entry}
              hidden={hidden}
              animate={index > 0}
              nav={nav}
            />
          );
        }
        if (entry.kind === 'dialog') {
          return <DialogLayer key={entry.key} entry={entry} hidden={hidden} nav={nav} />;
        }
        return hidden ? null : <Screen key={entry.key} entry={entry} />;
      })}
    </>
  );
});
