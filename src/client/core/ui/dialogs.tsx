import { tr } from '@client/i18n/translations';
import {
  Box,
  Button,
  type ButtonProps,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { navigator } from '../navigation/navigator';
import { useRouteEntry } from '../navigation/route-hooks';
import { useHeadingId } from './focus';
import { useLayout } from './layout';

/** Width of the content of the text and image dialogs on screens that are not small. */
export const DIALOG_CONTENT_WIDTH = 400;
/** Highest the body of the text dialog grows on screens that are not small. */
const SIMPLE_BODY_MAX_HEIGHT = 600;

/** Closes the popup the calling component is shown in. */
export function useClosePopup(): (result?: unknown) => void {
  const entry = useRouteEntry();
  return (result) => {
    if (entry) navigator.close(entry, result);
  };
}

/**
 * The frame of a popup route: a modal dialog that a tap outside or Escape closes. It is named
 * after the first heading of its content, else after `label`.
 */
export function PopupDialog({
  children,
  label,
  dismissible = true,
}: {
  children: ReactNode;
  label?: string;
  dismissible?: boolean;
}) {
  const entry = useRouteEntry();
  const [frame, titleId] = useHeadingId();
  return (
    <Dialog
      open
      aria-labelledby={titleId ?? undefined}
      onClose={() => {
        if (dismissible && entry && navigator.current === entry) navigator.systemBack();
      }}
      slotProps={{
        paper: {
          ref: frame,
          'aria-label': titleId ? undefined : label,
          sx: { borderRadius: '16px', backgroundImage: 'none' },
        } as object,
      }}
    >
      {children}
    </Dialog>
  );
}

/** Options of {@link showSimpleDialog}. */
export interface SimpleDialogOptions {
  /** Runs when the action button is pressed; it does not close the dialog unless it calls `close`. */
  action?: (close: () => void) => void;
  actionText?: string;
  /** The close button's label; "Okay" unless set. */
  closeText?: string;
}

function SimpleDialog({
  title,
  body,
  options,
}: {
  title: string;
  body: string;
  options: SimpleDialogOptions;
}) {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  const { action, actionText, closeText } = options;
  return (
    <PopupDialog label={title}>
      <DialogTitle sx={{ fontWeight: 'fontWeightBold' }}>{title}</DialogTitle>
      <DialogContent
        data-dialog-body
        sx={
          isSmallScreen
            ? undefined
            : { width: DIALOG_CONTENT_WIDTH, maxHeight: SIMPLE_BODY_MAX_HEIGHT }
        }
      >
        <Typography sx={{ whiteSpace: 'pre-line' }}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{closeText ?? tr('okay')}</Button>
        {action && (
          <Button variant="contained" disableElevation onClick={() => action(() => close())}>
            {actionText}
          </Button>
        )}
      </DialogActions>
    </PopupDialog>
  );
}

/**
 * Shows a modal text dialog: the title, the body in a scrolling area, a close button and, when
 * `action` is given, an action button after it. Completes when the dialog closes; an empty
 * body shows nothing.
 */
export async function showSimpleDialog(
  title: string,
  body: string,
  options: SimpleDialogOptions = {},
): Promise<void> {
  if (body === '') return;
  await navigator.showPopup(() => <SimpleDialog title={title} body={body} options={options} />);
}

/** Options of {@link showImageDialog}. */
export interface ImageDialogOptions {
  subTitle?: string;
  action?: (close: () => void) => void;
  actionText?: string;
  /** Style of the action button, e.g. `{ color: 'error' }` for a destructive step. */
  actionStyle?: Pick<ButtonProps, 'color' | 'sx'>;
}

function ImageDialog({
  image,
  title,
  body,
  closeText,
  options,
}: {
  image: ReactNode;
  title: string;
  body: string;
  closeText: string;
  options: ImageDialogOptions;
}) {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  const { subTitle, action, actionText, actionStyle } = options;
  return (
    <PopupDialog label={title}>
      <DialogContent sx={{ pt: 3 }}>
        <Box
          sx={{
            width: isSmallScreen ? undefined : DIALOG_CONTENT_WIDTH,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1.5,
          }}
        >
          {image}
          <Typography component="h2" sx={{ typography: 'dialogTitle' }}>
            {title}
          </Typography>
          {subTitle && (
            <Typography sx={{ typography: 'subtitle', color: 'text.secondary' }}>
              {subTitle}
            </Typography>
          )}
          <Typography sx={{ whiteSpace: 'pre-line' }}>{body}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', px: 3, pb: 3, gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close()}>
          {closeText}
        </Button>
        {action && (
          <Button
            variant="contained"
            disableElevation
            color={actionStyle?.color}
            sx={{ flex: 1, ...(actionStyle?.sx as object) }}
            onClick={() => action(() => close())}
          >
            {actionText}
          </Button>
        )}
      </DialogActions>
    </PopupDialog>
  );
}

/**
 * Shows a confirmation dialog built around a large image or icon: the image, the 25-point
 * title, the optional grey subtitle, the body, then an outlined close button and the optional
 * filled action button sharing the width. Completes when the dialog closes.
 */
export async function showImageDialog(
  image: ReactNode,
  title: string,
  body: string,
  closeText: string,
  options: ImageDialogOptions = {},
): Promise<void> {
  await navigator.showPopup(() => (
    <ImageDialog image={image} title={title} body={body} closeText={closeText} options={options} />
  ));
}
