import { AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { useRouteController } from '@client/core/navigation/route-hooks';
import { useLayout } from '@client/core/ui/layout';
import { LogoImage } from '@client/core/ui/logo-view';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { takeShellHandOver } from '@client/core/ui/static-shell';
import { brand, iconSize } from '@client/core/ui/theme';
import { VersionText } from '@client/core/ui/version-text';
import { tr } from '@client/i18n/translations';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { WelcomeScreenController } from './welcome-screen-controller';

/** The benefit lines, in order. */
export const BENEFIT_KEYS = [
  'benefit_1',
  'benefit_2',
  'benefit_4',
  'benefit_5',
  'benefit_6',
  'join_over_users',
];
const FADE_MS = 300;
const FADE_STEP_MS = 400;
const CONTENT_MAX_WIDTH = 500;
const CONTENT_MAX_HEIGHT = 1200;
const CARD_MAX = 700;
/**
 * Below this height (a phone on its side, a window zoomed to 200% or more) a pinned call to
 * action would leave the benefits a sliver to scroll in: the whole screen scrolls instead.
 */
const SHORT_WINDOW = '@media (max-height: 559.98px)';

const fadeIn = keyframes`
  from { opacity: 0; transform: translateY(6px); }
  to { opacity: 1; transform: none; }
`;

function Header({ small }: { small: boolean }) {
  const size = small ? 50 : 70;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, mb: 3 }}>
      <LogoImage size={size} />
      <Typography
        component="h1"
        sx={{
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontSize: size,
          lineHeight: 1,
          fontWeight: 'fontWeightBold',
          letterSpacing: '-0.02em',
          color: 'ink',
        }}
      >
        {globals.appConfig.name}
        <Box component="span" sx={{ fontWeight: 'fontWeightExtraLight' }}>
          {' AI'}
        </Box>
      </Typography>
    </Box>
  );
}

function Benefits({ small }: { small: boolean }) {
  // Over the static first screen the benefits are already on view: no second fade-in.
  const [fade] = useState(() => !takeShellHandOver());
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 2 }}>
      {BENEFIT_KEYS.map((key, index) => (
        <Box
          component="li"
          key={key}
          data-benefit={key}
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            opacity: fade ? 0 : 1,
            animation: fade
              ? `${fadeIn} ${FADE_MS}ms ease-out ${index * FADE_STEP_MS}ms forwards`
              : 'none',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
          }}
        >
          <CheckCircleRoundedIcon
            color="primary"
            sx={{ fontSize: small ? iconSize.benefitSmall : iconSize.benefit, mt: '2px' }}
          />
          <Typography
            sx={{
              typography: small ? 'benefitSmall' : 'benefit',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {tr(key)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function CallToAction({ small, onStart }: { small: boolean; onStart: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
        width: '100%',
      }}
    >
      <Typography
        data-welcome-tagline
        color="primary"
        sx={{ fontWeight: 'fontWeightMedium', maxWidth: 420 }}
      >
        {tr('benefit_desc')}
      </Typography>
      <Button
        data-get-started
        variant={small ? 'contained' : 'outlined'}
        size="large"
        onClick={onStart}
        sx={{
          // Never wider than the screen, however far it is zoomed.
          minWidth: 'min(350px, 100%)',
          minHeight: 60,
          borderRadius: '30px',
          typography: 'buttonHero',
          ...(small ? {} : { borderWidth: 2, '&:hover': { borderWidth: 2 } }),
          ...shimmerLayer(
            2000,
            2000,
            small ? 'rgba(255, 255, 255, 0.4)' : alpha(brand.primary, 0.25),
          ),
        }}
      >
        {tr('get_started')}
      </Button>
    </Box>
  );
}

/** The welcome gate: the benefits and the Get Started button; a spinner while signing in. */
export const WelcomeScreen = observer(function WelcomeScreen() {
  const controller = useRouteController(
    WelcomeScreenController,
    () => new WelcomeScreenController(),
  );
  const { isSmallScreen } = useLayout();
  const busy = AuthService.to().busy.get();
  const start = () => controller.getStarted();

  if (busy) {
    return (
      <Box
        component="main"
        data-screen="welcome"
        sx={{ flex: 1, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress aria-label="Signing in" />
      </Box>
    );
  }

  if (isSmallScreen) {
    return (
      <Box
        component="main"
        data-screen="welcome"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          [SHORT_WINDOW]: { overflowY: 'auto' },
        }}
      >
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 3,
            pt: 6,
            pb: 3,
            [SHORT_WINDOW]: { flex: 'none', overflowY: 'visible', pt: 3 },
          }}
        >
          <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
            <Header small />
            <Benefits small />
          </Box>
        </Box>
        <Box sx={{ px: 2, pt: 2, pb: '40px' }}>
          <CallToAction small onStart={start} />
        </Box>
      </Box>
    );
  }

  return (
    <Box
      component="main"
      data-screen="welcome"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        p: '100px',
        minHeight: 0,
        [SHORT_WINDOW]: { p: 3 },
      }}
    >
      <Card
        data-welcome-card
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: CARD_MAX,
          maxHeight: CARD_MAX,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          boxShadow: '0 24px 64px rgba(20, 10, 60, 0.12)',
          [SHORT_WINDOW]: { maxHeight: 'none', flexShrink: 0 },
        }}
      >
        <Box
          sx={{ overflowY: 'auto', px: 6, pt: 6, pb: 4, [SHORT_WINDOW]: { overflowY: 'visible' } }}
        >
          <Box
            sx={{
              maxWidth: CONTENT_MAX_WIDTH,
              maxHeight: CONTENT_MAX_HEIGHT,
              mx: 'auto',
              display: 'grid',
              gap: 4,
            }}
          >
            <Box>
              <Header small={false} />
              <Benefits small={false} />
            </Box>
            <CallToAction small={false} onStart={start} />
          </Box>
        </Box>
        <Box sx={{ alignSelf: 'flex-end' }}>
          <VersionText />
        </Box>
      </Card>
    </Box>
  );
});
