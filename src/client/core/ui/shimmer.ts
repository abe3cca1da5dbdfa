import { keyframes } from '@mui/material/styles';

/**
 * Styles that sweep a band of light across an element for `sweepMs`, rest for `restMs`, and
 * repeat; the element keeps its own look underneath.
 */
export function shimmerLayer(sweepMs: number, restMs: number, color = 'rgba(255, 255, 255, 0.35)') {
  const total = sweepMs + restMs;
  const sweepShare = Math.round((sweepMs / total) * 100);
  const sweep = keyframes`
    0% { transform: translateX(-120%) skewX(-20deg); }
    ${sweepShare}%, 100% { transform: translateX(320%) skewX(-20deg); }
  `;
  return {
    position: 'relative',
    overflow: 'hidden',
    isolation: 'isolate',
    '&::after': {
      content: '""',
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      width: '35%',
      background: `linear-gradient(90deg, transparent, ${color}, transparent)`,
      animation: `${sweep} ${total}ms ease-in-out infinite`,
      pointerEvents: 'none',
    },
    '@media (prefers-reduced-motion: reduce)': { '&::after': { display: 'none' } },
  } as const;
}
