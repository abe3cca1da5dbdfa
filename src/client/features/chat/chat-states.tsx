import { tr } from '@client/i18n/translations';
import { Box, Button, Skeleton, Typography } from '@mui/material';

/** Placeholder bars while a list loads: a bar of 70, a gap of 10, a bar of 20, repeated. */
export function LoadingBars() {
  const rows = Math.max(1, Math.ceil((typeof innerHeight === 'number' ? innerHeight : 800) / 130));
  return (
    <Box data-chat-state="loading" aria-busy sx={{ flex: 1, overflow: 'hidden', p: '15px' }}>
      {Array.from({ length: rows }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders.
        <Box key={index} sx={{ mb: 2.5 }}>
          <Skeleton variant="rounded" height={70} />
          <Skeleton variant="rounded" height={20} sx={{ mt: '10px', width: '60%' }} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * A failed load: "An error occured" and the failure's text, centred and scrollable; with
 * `onRetry`, a button under them that loads again.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box
      data-chat-state="error"
      sx={{ flex: 1, overflowY: 'auto', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography color="error">An error occured</Typography>
        <Typography sx={{ color: 'text.secondary', typography: 'hint', mt: 0.5 }}>
          {message}
        </Typography>
        {onRetry && (
          <Button variant="outlined" data-chat-retry onClick={onRetry} sx={{ mt: 2 }}>
            {tr('try_again')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
