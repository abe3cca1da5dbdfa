import { AppAuthService } from '@client/core/backend/app-auth-service';
import { AuthService } from '@client/core/backend/auth-service';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import LoginIcon from '@mui/icons-material/Login';
import { Box, Button, type SxProps, type Theme } from '@mui/material';
import { observer } from 'mobx-react-lite';

/** A button that opens the sign-in sheet; it hides itself while the user is signed in. */
export const SignInButton = observer(function SignInButton({
  insets,
  text,
}: {
  /** The space around the button. */
  insets?: SxProps<Theme>;
  text: string;
}) {
  if (AuthService.to().signedIn.get()) return null;
  return (
    <Box sx={insets}>
      <Button
        data-sign-in-button
        variant="outlined"
        startIcon={<LoginIcon sx={mirroredInRtl} />}
        onClick={() => void AppAuthService.to().showAuthDialog()}
        sx={{ borderRadius: '12px', textTransform: 'none', fontWeight: 'fontWeightSemiBold' }}
      >
        {text}
      </Button>
    </Box>
  );
});
