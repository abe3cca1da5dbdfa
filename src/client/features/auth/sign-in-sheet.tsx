import { type AuthProvider, AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { navigator } from '@client/core/navigation/navigator';
import { useRouteEntry } from '@client/core/navigation/route-hooks';
import { useClosePopup } from '@client/core/ui/dialogs';
import { useHeadingId } from '@client/core/ui/focus';
import { GradientMask } from '@client/core/ui/gradient-mask';
import { isSmallScreen } from '@client/core/ui/layout';
import { tr } from '@client/i18n/translations';
import { Box, Button, Card, Dialog, Drawer, Link, Typography, useTheme } from '@mui/material';
import { AppleMark, GoogleMark } from './provider-marks';

/** Width of the sign-in dialog on wide windows. */
export const SIGN_IN_DIALOG_WIDTH = 400;

/**
 * A configured link as an address the sheet may point at: relative links are resolved against
 * the app's address, and only web addresses are kept (a configured "javascript:" link is not).
 */
export function safeLink(link: string, origin = location.origin): string | undefined {
  if (link.trim() === '') return undefined;
  try {
    const url = new URL(link, origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function AgreementLink({ href, children }: { href: string | undefined; children: string }) {
  if (!href) return <span>{children}</span>;
  return (
    <Link
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      underline="hover"
      sx={{ fontWeight: 'fontWeightSemiBold' }}
    >
      {children}
    </Link>
  );
}

function ProviderButton({
  provider,
  label,
  icon,
  onChosen,
}: {
  provider: AuthProvider;
  label: string;
  icon: React.ReactNode;
  onChosen: () => void;
}) {
  return (
    <Button
      data-provider={provider}
      variant="outlined"
      color="inherit"
      size="large"
      fullWidth
      startIcon={icon}
      onClick={() => {
        // The sheet closes at once; the sign-in's outcome arrives as an authentication event.
        void AuthService.to().providerAuth(provider);
        onChosen();
      }}
      sx={{
        height: 52,
        borderRadius: '12px',
        textTransform: 'none',
        typography: 'buttonLarge',
        borderColor: 'divider',
        justifyContent: 'center',
      }}
    >
      {label}
    </Button>
  );
}

/** The sign-in content: the gradient title, both provider buttons and the agreement line. */
export function SignInContent({ onChosen }: { onChosen: () => void }) {
  const theme = useTheme();
  const links = globals.appConfig.links;
  return (
    <Box data-screen="sign-in" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
      <Box sx={{ textAlign: 'center', mb: 1 }}>
        <GradientMask>
          <Typography component="h2" sx={{ typography: 'display' }}>
            {tr('authenticate')}
          </Typography>
        </GradientMask>
      </Box>
      <ProviderButton
        provider="apple"
        label={tr('signin_apple')}
        icon={<AppleMark color={theme.palette.ink} />}
        onChosen={onChosen}
      />
      <ProviderButton
        provider="google"
        label={tr('signin_google')}
        icon={<GoogleMark />}
        onChosen={onChosen}
      />
      <Typography
        data-agreement
        variant="body2"
        sx={{ color: 'text.secondary', textAlign: 'center', mt: 1, lineHeight: 1.6 }}
      >
        {tr('proceed_agreement')}{' '}
        <AgreementLink href={safeLink(links.terms)}>{tr('terms_of_use')}</AgreementLink> {tr('and')}{' '}
        <AgreementLink href={safeLink(links.privacy)}>{tr('privacy_policy')}</AgreementLink>
      </Typography>
    </Box>
  );
}

function SignInSheet({ asBottomSheet }: { asBottomSheet: boolean }) {
  const close = useClosePopup();
  const entry = useRouteEntry();
  const dismiss = () => {
    if (entry && navigator.current === entry) navigator.systemBack();
  };
  // The sheet and the dialog are named after their gradient title.
  const [frame, titleId] = useHeadingId();
  if (asBottomSheet) {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{
          paper: {
            ref: frame,
            'aria-labelledby': titleId ?? undefined,
            sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
          } as object,
        }}
      >
        <Card sx={{ m: 1, borderRadius: '16px' }}>
          <SignInContent onChosen={() => close()} />
        </Card>
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby={titleId ?? undefined}
      slotProps={{
        paper: {
          ref: frame,
          sx: { width: SIGN_IN_DIALOG_WIDTH, borderRadius: '16px', backgroundImage: 'none' },
        } as object,
      }}
    >
      <SignInContent onChosen={() => close()} />
    </Dialog>
  );
}

/** Shows the sign-in sheet: a bottom sheet on narrow windows, a 400-wide dialog otherwise. */
export async function showAuthDialog(): Promise<void> {
  const asBottomSheet = isSmallScreen();
  await navigator.showPopup(() => <SignInSheet asBottomSheet={asBottomSheet} />);
}
