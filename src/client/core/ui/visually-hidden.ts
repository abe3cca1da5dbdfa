/**
 * The style of text that screen readers read but the screen does not show: a status line, a
 * skip link until it has the keyboard focus.
 */
export const visuallyHidden = {
  position: 'absolute',
  // In pixels as text: in `sx`, 1 would be 100% and a margin of -1 a spacing unit.
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
