import { globals } from '@client/core/globals';
import { Controller } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { showCopiedSnackBar } from '@client/core/ui/ui-utils';
import { Utils } from '@client/core/utils/utils';
import { tr, trParams } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { developerProfileUrl, makerProducts, shareText } from './about-links';

/** What a row of the about screen does. */
export type AboutAction = { kind: 'open'; url: string } | { kind: 'share' } | { kind: 'licenses' };

/** One row of the about screen, or the divider before the maker's products. */
export type AboutRow =
  | {
      kind: 'item';
      id: string;
      title: string;
      subtitle?: string;
      /** The product icon's address, for the maker's products. */
      iconUrl?: string;
      action: AboutAction;
    }
  | { kind: 'divider' };

/**
 * The rows of the about screen, in order. A link row whose address is empty (not configured)
 * is left out: it would lead nowhere.
 */
export function aboutRows(): AboutRow[] {
  const { name, links } = globals.appConfig;
  const link = (id: string, title: string, url: string, subtitle?: string): AboutRow[] =>
    url === '' ? [] : [{ kind: 'item', id, title, subtitle, action: { kind: 'open', url } }];
  const products = makerProducts();
  return [
    ...link('store', `${name} on Google Play`, links.store.google),
    ...link('privacy', `${name} ${tr('privacy_policy')}`, links.privacy),
    ...link('terms', `${name} ${tr('terms_of_use')}`, links.terms),
    ...link('faqs', tr('faqs'), links.faqs),
    ...link('affiliates', tr('earn_commision'), links.affiliates, tr('join_affiliates')),
    {
      kind: 'item',
      id: 'share',
      title: trParams('share_to_friend', { w1: name }),
      action: { kind: 'share' },
    },
    ...link('facebook_group', tr('join_fb_group'), links.facebookGroup),
    ...link('twitter', `${tr('follow')} @Penwix`, links.twitter),
    ...link(
      'developer',
      `${tr('follow')} @orrincalder`,
      developerProfileUrl(),
      `Indie Developer of ${name}`,
    ),
    { kind: 'divider' },
    ...products.map(
      (product): AboutRow => ({
        kind: 'item',
        id: product.key,
        title: product.title,
        subtitle: 'text' in product.subtitle ? product.subtitle.text : tr(product.subtitle.key),
        iconUrl: product.iconUrl,
        action: { kind: 'open', url: product.url },
      }),
    ),
    ...link('translations', tr('help_translate'), links.translations),
    ...link('contributors', 'Contributors', links.contributors, 'Thanks to these people'),
    { kind: 'item', id: 'licenses', title: tr('licenses'), action: { kind: 'licenses' } },
  ];
}

/** The about screen: the product's links, sharing, the maker's products and the licences. */
export class AboutScreenController extends Controller {
  constructor(private readonly openLicenses: () => Promise<void>) {
    super();
  }

  async run(action: AboutAction): Promise<void> {
    switch (action.kind) {
      case 'open':
        await Utils.openUrl(action.url);
        return;
      case 'share':
        await this.share();
        return;
      case 'licenses':
        await this.showLicenses();
        return;
      default: {
        const never: never = action;
        throw new Error(`unknown about action ${JSON.stringify(never)}`);
      }
    }
  }

  /** Shares the product name and slogan through the share sheet (copied where there is none). */
  async share(): Promise<void> {
    const result = await platform().share(shareText(), globals.appConfig.name);
    if (result === 'copied') showCopiedSnackBar();
    AnalyticsService.to().logShare('screen', 'about');
  }

  /** Opens the page of the open-source licences. */
  showLicenses(): Promise<void> {
    return this.openLicenses();
  }
}
