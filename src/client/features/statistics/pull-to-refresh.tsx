import { stillWhenMotionReduced } from '@client/core/ui/theme';
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

/** How far a pull must go before releasing it refreshes. */
const TRIGGER_PX = 64;
/** The indicator follows the finger at this fraction of the pull, up to this distance. */
const RESISTANCE = 0.5;
const MAX_PULL_PX = 96;
/** How long the indicator stays after a refresh was started. */
const SPIN_MS = 600;

/**
 * A scrolling area that a downward pull from its top refreshes, as on phones: touch only, so
 * a mouse selects text as usual.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [spinning, setSpinning] = useState(false);

  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= TRIGGER_PX * RESISTANCE) {
      setSpinning(true);
      onRefresh();
      setTimeout(() => setSpinning(false), SPIN_MS);
    }
    setPull(0);
  };

  return (
    <Box
      ref={area}
      data-pull-to-refresh
      onTouchStart={(event) => {
        // Only a pull that starts with the list at its top refreshes.
        startY.current = (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (startY.current === null) return;
        const distance = event.touches[0].clientY - startY.current;
        setPull(distance > 0 ? Math.min(distance * RESISTANCE, MAX_PULL_PX) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={!spinning}
        sx={{
          height: spinning ? TRIGGER_PX * RESISTANCE : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: startY.current === null ? 'height 150ms ease-out' : 'none',
          ...stillWhenMotionReduced,
        }}
      >
        {(spinning || pull > 0) && (
          <CircularProgress
            size={22}
            variant={spinning ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER_PX * RESISTANCE)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
