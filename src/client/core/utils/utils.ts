import { currentLanguage } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { Console } from '../console';
import { globals } from '../globals';
import { adaptiveRouteOpen } from '../navigation/navigator';
import { AnalyticsService } from '../telemetry/analytics-service';
import { closeKeyboard, copyToClipboard } from '../ui/ui-utils';
import { deviceType } from './device';
import { timeAgo } from './time-ago';

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The kinds of message a user sends, in the order the feedback screen offers them. */
export const FEEDBACK_TYPES = ['feedback', 'suggestion', 'issue'] as const;

/** The kind of a feedback message. */
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

/** The text form of a feedback type, used in e-mail subjects ("Feedback", "Issue"). */
export function feedbackTypeText(type: FeedbackType): string {
  return type.charAt(0).toUpperCase() + type.slice(1).toLowerCase();
}

export interface ContactEmail {
  type: FeedbackType;
  text: string;
  route: string;
  rating: number;
  subject: string;
  /** The signed-in user's identifier, when there is one. */
  userId?: string | null;
}

/** The diagnostic lines under the user's text of a contact e-mail, each ending with a line break. */
export function contactEmailBody({ text, route, rating, userId }: ContactEmail): string {
  const lines = ['', `Rating: ${'✩'.repeat(Math.max(0, Math.floor(rating)))}`];
  if (userId) lines.push(`User ID: ${userId}`);
  const locale = currentLanguage();
  if (locale) lines.push(`Locale: ${locale}`);
  lines.push(`Version: ${globals.metadataApp.formattedVersion}`);
  lines.push(`Platform: ${Utils.platform}`);
  lines.push(`Route: ${route}`);
  return `${text}\n${lines.map((line) => `${line}\n`).join('')}`;
}

/** The mail address of a contact e-mail; subject and body are percent-encoded query values. */
export function contactEmailAddress(email: ContactEmail): string {
  const emails = globals.appConfig.emails;
  const recipient = email.type === 'issue' ? emails.issues : emails.support;
  return (
    `mailto:${recipient}?subject=${encodeURIComponent(email.subject)}` +
    `&body=${encodeURIComponent(contactEmailBody(email))}`
  );
}

/** Shared utilities of every screen. */
export const Utils = {
  adaptiveRouteOpen,
  copyToClipboard,
  closeKeyboard,

  /** The time elapsed since `time`, in the interface language ("5 minutes ago"). */
  timeAgo(time: Date, short = false): string {
    return timeAgo(time, { short });
  },

  /** The platform name of this build. */
  get platform(): string {
    return platform().name;
  },

  get deviceType(): 'Phone' | 'Tablet' {
    return deviceType();
  },

  /**
   * Opens a link with the platform's default handler. Links come from a backend row, so only
   * http, https and mailto addresses are opened; anything else is logged and refused.
   */
  async openUrl(url: string): Promise<void> {
    const console = new Console('Utils');
    // An address the deployment left empty would resolve to the app itself.
    if (url.trim() === '') {
      console.error('no address to open');
      return;
    }
    let address: URL;
    try {
      // A link of the backend's own pages ("/faq") is relative to the app's address.
      address = new URL(url, globalThis.location?.href);
    } catch {
      console.error(`cannot launch ${url}`);
      return;
    }
    if (!SAFE_SCHEMES.has(address.protocol)) {
      console.error(`refused to open ${address.protocol} link`);
      return;
    }
    if (!(await platform().canOpenUrl(address.href))) console.error('cannot launch');
    await platform().openUrl(address.href);
  },

  /** Composes the contact e-mail in the user's mail client. */
  async contactEmail(email: ContactEmail): Promise<void> {
    await Utils.openUrl(contactEmailAddress(email));
    AnalyticsService.to().logEvent('contact', { rating: email.rating, type: email.type });
  },
};
