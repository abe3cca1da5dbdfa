import { Box, IconButton, Menu, MenuItem, type TooltipProps } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { HintTooltip } from './hint-tooltip';
import { isSmallScreen, useLayout } from './layout';

/** One entry of a popup menu. */
export interface CustomPopupData {
  /** Already translated and, by convention, in title case. */
  title: string;
  icon?: ReactNode;
  onSelected: () => void;
}

/** Height of a popup menu entry: 48 on small screens, 30 otherwise. */
function popupItemHeight(width?: number): number {
  return isSmallScreen(width) ? 48 : 30;
}

/** Size of a popup menu entry's icon: the default icon size on small screens, 20 otherwise. */
function popupIconSize(width?: number): number {
  return isSmallScreen(width) ? 24 : 20;
}

/** A popup menu entry: the icon at `popupIconSize`, a gap of 10, the title. */
function CustomPopupButtonChild({ data, width }: { data: CustomPopupData; width?: number }) {
  const size = popupIconSize(width);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      {data.icon && (
        <Box sx={{ display: 'flex', '& svg': { fontSize: size, width: size, height: size } }}>
          {data.icon}
        </Box>
      )}
      <span>{data.title}</span>
    </Box>
  );
}

/**
 * A button (as a rule an icon) that opens a popup menu of `items`; disabled, it does not open.
 * `tooltipPlacement` keeps the tooltip off the controls next to the button (the menus of the
 * fields above and below an input's button).
 */
export function CustomPopupButton({
  child,
  enabled = true,
  tooltip,
  tooltipPlacement,
  items,
}: {
  child: ReactNode;
  enabled?: boolean;
  tooltip: string;
  tooltipPlacement?: TooltipProps['placement'];
  items: readonly CustomPopupData[];
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { width } = useLayout();
  const height = popupItemHeight(width);
  return (
    <>
      <HintTooltip title={tooltip} placement={tooltipPlacement}>
        <span>
          <IconButton
            aria-label={tooltip}
            aria-haspopup="menu"
            disabled={!enabled}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            {child}
          </IconButton>
        </span>
      </HintTooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { borderRadius: '10px', minWidth: 160 } } }}
      >
        {items.map((item) => (
          <MenuItem
            key={item.title}
            sx={{ minHeight: height, height, typography: 'control' }}
            onClick={() => {
              setAnchor(null);
              item.onSelected();
            }}
          >
            <CustomPopupButtonChild data={item} width={width} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
