import { iconSize } from '@client/core/ui/theme';
import { tr } from '@client/i18n/translations';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import { Box, Button, Skeleton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { SignInButton } from '../auth/sign-in-button';
import { ChoiceListTile } from './choice-list-tile';
import { ChoicesContentController, kFavoritesTab } from './choices-content-controller';
import { kEmptyFocusAttribute, useChoicesFocus } from './choices-focus';

/** Placeholder bars while the history loads: a bar of 70, a gap of 10, a bar of 20, repeated. */
function LoadingBars() {
  const rows = Math.max(1, Math.ceil((typeof innerHeight === 'number' ? innerHeight : 800) / 130));
  return (
    <Box data-choices-state="loading" aria-busy>
      {Array.from({ length: rows }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders.
        <Box key={index} sx={{ my: 1.5 }}>
          <Skeleton variant="rounded" height={70} />
          <Skeleton variant="rounded" height={20} sx={{ mt: '10px', width: '60%' }} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The History and Favorites lists of the main screen, following the history's status; focus
 * stays in the list when the user's change redraws it.
 */
export const ChoicesContent = observer(function ChoicesContent({ tabIndex }: { tabIndex: number }) {
  const controller = ChoicesContentController.to();
  const root = useRef<HTMLDivElement>(null);
  useChoicesFocus(controller, root);
  return (
    <Box ref={root} data-choices>
      <ChoicesBody tabIndex={tabIndex} />
    </Box>
  );
});

const ChoicesBody = observer(function ChoicesBody({ tabIndex }: { tabIndex: number }) {
  const controller = ChoicesContentController.to();
  const status = controller.status.get();
  switch (status.kind) {
    case 'loading':
      return <LoadingBars />;
    case 'empty': {
      const favorites = tabIndex === kFavoritesTab;
      const Icon = favorites ? FavoriteBorderIcon : HistoryIcon;
      return (
        <Box data-choices-state="empty" sx={{ textAlign: 'center', py: 5, px: 2 }}>
          <Icon sx={{ fontSize: iconSize.empty, color: 'text.disabled' }} />
          <Typography
            component="h2"
            tabIndex={-1}
            {...{ [kEmptyFocusAttribute]: true }}
            sx={{ fontWeight: 'fontWeightBold', mt: 1 }}
          >
            {tr(favorites ? 'empty_favorites' : 'empty_history')}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            {tr(favorites ? 'empty_favorites_sub' : 'empty_history_sub')}
          </Typography>
          <SignInButton text={tr('sign_in_to_save')} insets={{ mt: 2 }} />
        </Box>
      );
    }
    case 'error':
      return (
        <Box data-choices-state="error" sx={{ textAlign: 'center', py: 5 }}>
          <Typography color="error">An error occured</Typography>
          <Typography sx={{ color: 'text.secondary', typography: 'hint', mt: 0.5 }}>
            {status.message}
          </Typography>
          <Button
            variant="outlined"
            data-choices-retry
            onClick={() => void controller.load()}
            sx={{ mt: 2 }}
          >
            {tr('try_again')}
          </Button>
        </Box>
      );
    case 'success':
      return (
        <Box data-choices-state="success">
          {controller.shownChoices.map((choice) => (
            <ChoiceListTile key={choice.id} choice={choice} streaming={false} />
          ))}
        </Box>
      );
    default: {
      const never: never = status;
      return never;
    }
  }
});
