import type { Theme } from '@mui/material/styles';

/**
 * The style of an icon that points along the reading direction (a back arrow, Send, the side
 * panel's collapse arrow): turned round in right-to-left layouts, where the way on points left.
 * Icons without a direction (a check mark, a clock) take no part.
 * @example <SendRoundedIcon sx={mirroredInRtl} />
 */
export const mirroredInRtl = (theme: Theme) =>
  theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};
