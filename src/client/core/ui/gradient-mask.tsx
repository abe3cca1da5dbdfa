import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { CoreConfig } from '../config/core-config';
import { argbToCss } from './assets';

const GRADIENT_ID = 'penwix-brand-gradient';
/** The brand gradient's colours before start-up has filled the configuration. */
const FALLBACK_COLORS: [number, number] = [0xffff00d4, 0xff00a6ff];

function brandColors(): [string, string] {
  const [start, end] = CoreConfig.instance.gradientColors;
  const colors = start === 0 && end === 0 ? FALLBACK_COLORS : [start, end];
  return [argbToCss(colors[0]), argbToCss(colors[1])];
}

/**
 * Paints its child (a text or an icon) with the left-to-right brand gradient in place of the
 * child's own colour; the gradient spans the child's own bounds.
 */
export function GradientMask({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const [start, end] = brandColors();
  return (
    <Box
      component="span"
      data-gradient-mask
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          // Text takes the gradient through its glyphs; icons through their fill.
          backgroundImage: `linear-gradient(90deg, ${start}, ${end})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
          '& svg': { fill: `url(#${GRADIENT_ID})` },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        <defs>
          <linearGradient id={GRADIENT_ID} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor={start} />
            <stop offset="1" stopColor={end} />
          </linearGradient>
        </defs>
      </svg>
      {children}
    </Box>
  );
}
