import { CoreConfig } from '@client/core/config/core-config';
import { VersionText } from '@client/core/ui/version-text';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The frame of the gate screens: content centred at most 500 wide, the version at the bottom. */
export function GateFrame({ screen, children }: { screen: string; children: ReactNode }) {
  const maxWidth = CoreConfig.instance.mainConstraints.maxWidth || 500;
  return (
    <Box
      data-screen={screen}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', p: 3 }}>
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 2,
          }}
        >
          {children}
        </Box>
      </Box>
      <VersionText />
    </Box>
  );
}
