import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { tr } from '@client/i18n/translations';
import { Box } from '@mui/material';
import type { Choice } from '@shared/records';

/** The small "Incomplete" mark of an output whose stream broke off; nothing for the others. */
export function IncompleteMark({ choice }: { choice: Choice }) {
  if (!choice.incomplete) return null;
  return (
    <HintTooltip title={tr('incomplete_desc')}>
      <Box
        component="span"
        data-incomplete
        sx={{
          typography: 'fine',
          fontWeight: 'fontWeightSemiBold',
          color: 'warning.main',
          border: 1,
          borderColor: 'warning.main',
          borderRadius: 1,
          px: 0.5,
          mr: 1,
          lineHeight: 1.6,
          flexShrink: 0,
        }}
      >
        {tr('incomplete')}
      </Box>
    </HintTooltip>
  );
}
