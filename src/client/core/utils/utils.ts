import { currentLanguage } from '../../i18n/translations';
import { platform } from '../../platform/platform';
import { Console } from '../console';
import { globals } from '../globals';
import { AnalyticsService } from '../telemetry/analytics-service';
import { deviceType } from './device';

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export type FeedbackType = 'issue' | 'feedback' | 'suggestion' | 'other';

export interface ContactEmail {
  type: FeedbackType | string;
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
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      console.error(`cannot launch ${url}`);
      return;
    }
    if (!SAFE_SCHEMES.has(scheme)) {
      console.error(`refused to open ${scheme} link`);
      return;
    }
    if (!(await platform().canOpenUrl(url))) console.error('cannot launch');
    await platform().openUrl(url);
  },

  /** Composes the contact e-mail in the user's mail client. */
  async contactEmail(email: ContactEmail): Promise<void> {
    await Utils.openUrl(contactEmailAddress(email));
    AnalyticsService.to().logEvent('contact', { rating: email.rating, type: email.type });
  },
};
