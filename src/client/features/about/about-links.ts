import { globals } from '@client/core/globals';
import { trParams } from '@client/i18n/translations';

/** One of the maker's other products, as the about screen lists it. */
export interface MakerProduct {
  /** The setting prefix of its addresses (`convolaUrl`, `convolaIconUrl`). */
  key: 'convola' | 'vaultro' | 'glimra';
  title: string;
  /** A fixed text, or the translation key of one. */
  subtitle: { text: string } | { key: string };
  url: string;
  iconUrl: string;
}

/** A public setting's text, or empty when the deployment set none. */
function setting(name: string): string {
  const value = globals.publicSettings?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The developer's social profile (setting `developerProfileUrl`); empty hides its row. */
export function developerProfileUrl(): string {
  return setting('developerProfileUrl');
}

/**
 * The maker's other products with their websites and icons (settings `<key>Url` and
 * `<key>IconUrl`); a product without a website is not listed.
 */
export function makerProducts(): MakerProduct[] {
  const products: Omit<MakerProduct, 'url' | 'iconUrl'>[] = [
    { key: 'convola', title: 'Convola', subtitle: { text: 'Supercharged AI Chatbot Assistant' } },
    { key: 'vaultro', title: 'Vaultro Password Manager', subtitle: { key: 'vaultro_desc' } },
    { key: 'glimra', title: 'Glimra Screenshot Editor', subtitle: { key: 'glimra_desc' } },
  ];
  return products
    .map((product) => ({
      ...product,
      url: setting(`${product.key}Url`),
      iconUrl: setting(`${product.key}IconUrl`),
    }))
    .filter((product) => product.url !== '');
}

/** What the share row shares: the product name, " - " and its slogan. */
export function shareText(): string {
  const name = globals.appConfig.name;
  return `${name} - ${trParams('slogan', { w1: name })}`;
}
