import { tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { AnalyticsService } from '../telemetry/analytics-service';
import { showSnackBar } from './snackbar-store';

/** How long the copy confirmation stays, in seconds. */
const COPY_SNACKBAR_SECONDS = 2;

/** Puts `text` on the clipboard, confirms it with a snackbar and logs `copy_clipboard`. */
export async function copyToClipboard(text: string): Promise<void> {
  await platform().copyText(text);
  showCopiedSnackBar();
  AnalyticsService.to().logEvent('copy_clipboard');
}

/** The confirmation that text is on the clipboard. */
export function showCopiedSnackBar(): void {
  showSnackBar(
    tr('copied_to_clipboard'),
    "You're now ready to paste it",
    COPY_SNACKBAR_SECONDS,
    'copy',
  );
}

/** Takes the focus away from the input that has it, which hides the soft keyboard. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  const isInput =
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    focused.isContentEditable;
  if (isInput) focused.blur();
}
