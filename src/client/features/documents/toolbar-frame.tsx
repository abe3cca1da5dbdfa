import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useToolbarStops } from './toolbar-stops';

/** How far the scroll cue reaches into the toolbar. */
const kCueWidth = 40;

/** Which sides of a scrolled toolbar have controls out of sight, on screen (not by direction). */
interface HiddenSides {
  left: boolean;
  right: boolean;
}

function hiddenSidesOf(bar: HTMLElement): HiddenSides {
  const hidden = bar.scrollWidth - bar.clientWidth;
  if (hidden <= 1) return { left: false, right: false };
  // Right to left, the scroll offset runs from 0 (at the start, on the right) down to -hidden.
  const fromLeft =
    getComputedStyle(bar).direction === 'rtl' ? hidden + bar.scrollLeft : bar.scrollLeft;
  return { left: fromLeft > 1, right: fromLeft < hidden - 1 };
}

/** The hidden sides of `bar`, kept as it scrolls, resizes or its controls change size. */
function useHiddenSides(bar: RefObject<HTMLElement | null>, scrolls: boolean): HiddenSides {
  const [sides, setSides] = useState<HiddenSides>({ left: false, right: false });
  useEffect(() => {
    const element = bar.current;
    if (!element || !scrolls) {
      setSides({ left: false, right: false });
      return;
    }
    const measure = () => {
      const next = hiddenSidesOf(element);
      setSides((previous) =>
        previous.left === next.left && previous.right === next.right ? previous : next,
      );
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    return () => {
      element.removeEventListener('scroll', measure);
      resizes.disconnect();
    };
  }, [bar, scrolls]);
  return sides;
}

/**
 * Shows that the toolbar goes on past this edge: the controls fade out under a chevron. Only a
 * sign; a swipe (or the arrow keys) scrolls. Placed by inline style, on the screen side measured.
 */
function ScrollCue({ side }: { side: 'left' | 'right' }) {
  const theme = useTheme();
  const paper = theme.palette.background.paper;
  const Chevron = side === 'left' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box
      aria-hidden
      data-toolbar-cue={side}
      style={{
        [side]: 0,
        justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
        background: `linear-gradient(to ${side}, ${alpha(paper, 0)}, ${paper} 55%)`,
      }}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width: kCueWidth,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
        color: 'text.secondary',
      }}
    >
      <Chevron fontSize="small" />
    </Box>
  );
}

/**
 * The toolbar's frame: one Tab stop with the arrow keys inside. Where the screen is wide enough
 * its controls wrap onto a second line; on a phone they scroll sideways, a cue at each edge that
 * has more.
 */
export function ToolbarFrame({
  label,
  scrolls,
  children,
}: {
  label: string;
  scrolls: boolean;
  children: ReactNode;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useToolbarStops(bar);
  const hidden = useHiddenSides(bar, scrolls);
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={bar}
        role="toolbar"
        aria-label={label}
        data-editor-toolbar={scrolls ? 'scrolls' : 'wraps'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: scrolls ? 'nowrap' : 'wrap',
          overflowX: scrolls ? 'auto' : 'visible',
          scrollbarWidth: 'none',
          // A control the focus or a scroll brings into sight stops clear of the cue.
          scrollPaddingInline: `${kCueWidth}px`,
          rowGap: 0.25,
          columnGap: 0.25,
          px: 0.5,
          py: 0.25,
        }}
      >
        {children}
      </Box>
      {hidden.left && <ScrollCue side="left" />}
      {hidden.right && <ScrollCue side="right" />}
    </Box>
  );
}
