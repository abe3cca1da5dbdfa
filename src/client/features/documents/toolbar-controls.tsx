import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { tr } from '@client/i18n/translations';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, Divider, IconButton, Menu, MenuItem } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, useState } from 'react';
import type { Quill } from './quill-setup';

/** Keeps the editor's focus and selection when a toolbar button is pressed with a pointer. */
export const keepEditorFocus = (event: MouseEvent) => event.preventDefault();

export function ToolButton({
  label,
  tooltip = label,
  icon,
  active = false,
  disabled = false,
  accent = false,
  onPress,
}: {
  label: string;
  tooltip?: string;
  icon: ReactNode;
  active?: boolean;
  disabled?: boolean;
  /** Drawn in the theme's primary colour: the assistant's button. */
  accent?: boolean;
  onPress: () => void;
}) {
  return (
    <HintTooltip title={tooltip}>
      <span>
        <IconButton
          size="small"
          aria-label={label}
          aria-pressed={active}
          disabled={disabled}
          onMouseDown={keepEditorFocus}
          onClick={onPress}
          sx={{
            borderRadius: 1.5,
            color: active || accent ? 'primary.main' : 'text.secondary',
            bgcolor: (theme) => (active ? alpha(theme.palette.primary.main, 0.14) : 'transparent'),
          }}
        >
          {icon}
        </IconButton>
      </span>
    </HintTooltip>
  );
}

export function Group({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, flexShrink: 0 }}>{children}</Box>
  );
}

export const Gap = () => <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 0.75 }} />;

/** The header styles of the menu: normal text, then headings 1 to 3. */
const kHeaderStyles = [0, 1, 2, 3] as const;

function headerLabel(level: number): string {
  return level === 0 ? tr('normal_text') : `${tr('heading')} ${level}`;
}

export function HeaderMenu({ quill, level }: { quill: Quill; level: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <HintTooltip title={tr('format')}>
        <Button
          size="small"
          color="inherit"
          aria-label={`${tr('format')}: ${headerLabel(level)}`}
          aria-haspopup="menu"
          data-header-menu
          endIcon={<ArrowDropDownIcon />}
          onMouseDown={keepEditorFocus}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            color: 'text.secondary',
            whiteSpace: 'nowrap',
            flexShrink: 0,
            minWidth: 0,
            px: 1,
            borderRadius: 1.5,
          }}
        >
          {headerLabel(level)}
        </Button>
      </HintTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kHeaderStyles.map((style) => (
          <MenuItem
            key={style}
            selected={style === level}
            onClick={() => {
              setAnchor(null);
              quill.format('header', style === 0 ? false : style, 'user');
            }}
            sx={{ typography: 'control', fontWeight: style === 0 ? undefined : 'fontWeightBold' }}
          >
            {headerLabel(style)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
