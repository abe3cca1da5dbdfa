import { AuthService } from '@client/core/backend/auth-service';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { iconSize } from '@client/core/ui/theme';
import { tr, trParams } from '@client/i18n/translations';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Skeleton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { SignInButton } from '../auth/sign-in-button';
import { ChoiceListTile } from './choice-list-tile';
import {
  ChoicesContentController,
  type HistoryScope,
  kFavoritesTab,
} from './choices-content-controller';
import { importDeviceOutputs } from './choices-database';
import { kEmptyFocusAttribute, useChoicesFocus } from './choices-focus';
import { deviceOutputs, deviceOutputsCount } from './device-outputs';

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
      <ImportOffer />
      <HistoryHeader />
      <ChoicesBody tabIndex={tabIndex} />
    </Box>
  );
});

/** The history's header: which outputs it lists, the selected template's or every template's. */
const HistoryHeader = observer(function HistoryHeader() {
  const controller = ChoicesContentController.to();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
      <ToggleButtonGroup
        data-history-scope
        exclusive
        size="small"
        color="primary"
        aria-label={tr('history_scope')}
        value={controller.scope.get()}
        onChange={(_, scope: HistoryScope | null) => {
          if (scope !== null) void controller.setScope(scope);
        }}
        sx={{
          '& .MuiToggleButton-root': { textTransform: 'none', px: 1.5, py: 0.25 },
          '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.secondary' },
        }}
      >
        <ToggleButton value="template" data-scope="template">
          {tr('this_template')}
        </ToggleButton>
        <ToggleButton value="all" data-scope="all">
          {tr('all_templates')}
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        size="small"
        type="text"
        placeholder={tr('search_outputs')}
        value={controller.query.get()}
        onChange={(event) => controller.setQuery(event.target.value)}
        slotProps={{
          htmlInput: {
            'aria-label': tr('search_outputs'),
            'data-history-search': true,
            enterKeyHint: 'search',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
        sx={{ flex: '1 1 180px', minWidth: 0, '& .MuiInputBase-root': { borderRadius: 5 } }}
      />
    </Box>
  );
});

/**
 * Signed in with outputs still kept on the device from before: "Keep these N outputs in your
 * account?" Keep moves them once; Not now leaves them on the device until the next sign-in.
 */
const ImportOffer = observer(function ImportOffer() {
  const [declined, setDeclined] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Counts the kept outputs once; the count follows every later change.
    deviceOutputs();
  }, []);
  const count = deviceOutputsCount.get();
  if (declined || count <= 0 || !AuthService.to().signedIn.get()) return null;
  const keep = async () => {
    setBusy(true);
    const result = await importDeviceOutputs();
    setBusy(false);
    if (!result.ok) {
      showSnackBar('An error occured', result.message, 4, 'error');
      return;
    }
    void ChoicesContentController.to().load();
  };
  return (
    <Alert
      data-import-offer
      severity="info"
      variant="outlined"
      action={
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button color="inherit" size="small" onClick={() => setDeclined(true)}>
            {tr('not_now')}
          </Button>
          <Button
            data-import-keep
            variant="contained"
            size="small"
            disableElevation
            disabled={busy}
            onClick={() => void keep()}
          >
            {tr('keep')}
          </Button>
        </Box>
      }
      sx={{ mt: 1, alignItems: 'center' }}
    >
      {trParams('keep_outputs', { n: String(count) })}
    </Alert>
  );
});

/** "Load more" under the outputs a search found, while there may be more. */
const LoadMore = observer(function LoadMore() {
  const controller = ChoicesContentController.to();
  if (!controller.hasMore.get()) return null;
  const loading = controller.loadingMore.get();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <Button
        data-load-more
        variant="outlined"
        disabled={loading}
        startIcon={loading ? <CircularProgress size={16} /> : undefined}
        onClick={() => void controller.loadMore()}
        sx={{ borderRadius: 5, textTransform: 'none' }}
      >
        {tr('load_more')}
      </Button>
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
      if (controller.query.get().trim() !== '') {
        return (
          <Box data-choices-state="empty" sx={{ textAlign: 'center', py: 5, px: 2 }}>
            <Typography sx={{ color: 'text.secondary' }}>{tr('no_results')}</Typography>
          </Box>
        );
      }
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
            <ChoiceListTile
              key={choice.id}
              choice={choice}
              streaming={false}
              showTemplate={controller.scope.get() === 'all'}
            />
          ))}
          <LoadMore />
          {/* Signed out, the outputs are only on this device: signing in keeps them. */}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <SignInButton text="Sign in to save your generations" insets={{ mt: 1 }} />
          </Box>
        </Box>
      );
    default: {
      const never: never = status;
      return never;
    }
  }
});
