import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

/** A translucent colour laid over an opaque one, as the eye sees it. */
function over(top: string, ground: string): string {
  const rgba = top.match(/rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/);
  if (!rgba) return top;
  const [r, g, b, a] = rgba.slice(1).map(Number);
  const base = ground.match(/[0-9a-f]{2}/gi)!.map((hex) => Number.parseInt(hex, 16));
  const mix = [r, g, b].map((c, i) => Math.round(c * a + base[i] * (1 - a)));
  return `rgb(${mix.join(', ')})`;
}

describe('the chat button', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme keeps an edge of at least 3:1 against the page',
    (mode) => {
      const { palette } = appTheme(mode);
      const edge = over(palette.chat.edge, palette.chat.main);
      expect(getContrastRatio(edge, palette.background.default)).toBeGreaterThanOrEqual(3);
    },
  );
});
