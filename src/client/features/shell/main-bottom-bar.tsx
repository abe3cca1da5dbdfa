import { stillWhenMotionReduced } from '@client/core/ui/theme';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import { Box, ButtonBase } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useRef,
} from 'react';
import type { MainBarsModel } from './main-bars-model';

/** The tabs of the main screen, in order: their translation keys and icons. */
const MAIN_TABS: readonly { key: string; icon: ReactNode }[] = [
  { key: 'history', icon: <HistoryIcon /> },
  { key: 'favorites', icon: <FavoriteBorderIcon /> },
  { key: 'documents', icon: <DescriptionOutlinedIcon /> },
];

/** The element the tabs show their list in: the main screen's results area. */
export const MAIN_TAB_PANEL_ID = 'main-tab-panel';

/** The element id of tab `index`, which names the results area while it is selected. */
export function mainTabId(index: number): string {
  return `main-tab-${MAIN_TABS[index]?.key ?? index}`;
}

/** The documents tab: picking it shows the documents list and refreshes no output list. */
const DOCUMENTS_TAB = 2;
const SELECTION = '500ms cubic-bezier(0.22, 1, 0.36, 1)';

/** Picks tab `index`; the history and favourites tabs then filter the output lists. */
const pickTab = action((model: MainBarsModel, index: number, filter: () => void): void => {
  model.tabIndex.set(index);
  if (index !== DOCUMENTS_TAB) filter();
});

/**
 * Lets a mouse, pen or trackpad drag the strip sideways, as a finger would. A drag that ends
 * over a tab is not a tap on it.
 */
function useDragScroll() {
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      dragged.current = false;
      if (event.pointerType === 'touch') return;
      drag.current = { x: event.clientX, left: event.currentTarget.scrollLeft, moved: false };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      if (!state) return;
      const dx = event.clientX - state.x;
      if (Math.abs(dx) > 3) state.moved = true;
      event.currentTarget.scrollLeft = state.left - dx;
    },
    onPointerUp: () => {
      dragged.current = drag.current?.moved ?? false;
      drag.current = null;
    },
    onPointerLeave: () => {
      drag.current = null;
    },
    onClickCapture: (event: MouseEvent<HTMLDivElement>) => {
      if (!dragged.current) return;
      dragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/**
 * The tab a key moves to from `index` among `count` tabs (arrows wrap round, Home and End go
 * to the ends; in a right-to-left layout the left arrow goes on), or null for other keys.
 */
export function tabAfterKey(
  key: string,
  index: number,
  count: number,
  rtl: boolean,
): number | null {
  const next = rtl ? 'ArrowLeft' : 'ArrowRight';
  const previous = rtl ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case next:
      return (index + 1) % count;
    case previous:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The main screen's tab bar: History, Favorites and Documents as pill-shaped items. It is a
 * tab list: one Tab stop, the selected tab; the arrow keys, Home and End pick another and move
 * focus to it.
 */
export const MainBottomBar = observer(function MainBottomBar({
  model,
  onFilter,
}: {
  model: MainBarsModel;
  /** Shows the history or the favourites (the output lists' filter). */
  onFilter: () => void;
}) {
  const selected = model.tabIndex.get();
  const dragScroll = useDragScroll();
  const rtl = useTheme().direction === 'rtl';
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = tabAfterKey(event.key, selected, MAIN_TABS.length, rtl);
    if (next === null) return;
    event.preventDefault();
    pickTab(model, next, onFilter);
    event.currentTarget.querySelectorAll<HTMLElement>('[role=tab]')[next]?.focus();
  };
  return (
    <Box
      data-main-bottom-bar
      {...dragScroll}
      sx={{
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Box
        role="tablist"
        onKeyDown={onKeyDown}
        sx={{
          display: 'flex',
          justifyContent: 'space-around',
          gap: 1,
          m: 1,
          minWidth: 'max-content',
        }}
      >
        {MAIN_TABS.map((tab, index) => {
          const isSelected = index === selected;
          const label = titleCase(tr(tab.key));
          return (
            <ButtonBase
              key={tab.key}
              role="tab"
              id={mainTabId(index)}
              aria-selected={isSelected}
              aria-controls={MAIN_TAB_PANEL_ID}
              tabIndex={isSelected ? 0 : -1}
              aria-label={label}
              data-tab={tab.key}
              onClick={() => pickTab(model, index, onFilter)}
              sx={(theme) => ({
                display: 'flex',
                alignItems: 'center',
                px: '16px',
                py: '10px',
                borderRadius: 999,
                color: isSelected ? theme.palette.primary.main : theme.palette.text.secondary,
                bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
                transition: `background-color ${SELECTION}, color ${SELECTION}`,
                ...stillWhenMotionReduced,
                ...theme.typography.tab,
              })}
            >
              {tab.icon}
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  maxWidth: isSelected ? 160 : 0,
                  opacity: isSelected ? 1 : 0,
                  ml: isSelected ? '8px' : 0,
                  transition: `max-width ${SELECTION}, opacity ${SELECTION}, margin ${SELECTION}`,
                  ...stillWhenMotionReduced,
                }}
              >
                {label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
