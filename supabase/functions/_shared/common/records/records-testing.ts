// Complete records as stored and sent, written in the key order `toJson` must produce.

export const at = '2024-05-01T12:00:00.000Z';

export const linksJson = {
  faqs: 'f',
  terms: 't',
  privacy: 'p',
  contributors: 'c',
  translations: 'tr',
  twitter: 'tw',
  facebook_group: 'fg',
  affiliates: 'af',
  website: 'w',
  store: { google: 'g', apple: 'a', amazon: 'am', samsung: 's', huawei: 'h' },
  reddit: '',
  discord: '',
  roadmap: '',
  facebook: '',
  giveaway: '',
  instagram: '',
  tutorials: '',
  product_hunt: '',
};

export const appConfigJson = {
  name: 'Penwix',
  dev: 'Mirrowell',
  build: { min: 1, latest: 3, beta: [0], disabled: [2] },
  links: linksJson,
  emails: { support: 'support@mail.test', issues: 'issues@mail.test' },
};

export const extraJson = { template: 76, convola: false, convola_platforms: ['android'] };

export const choiceRow = {
  id: 8,
  generation_id: 4,
  user_id: 'u-1',
  content: '# Title',
  created_at: at,
  template_id: 12,
  favorite: true,
  archived: false,
  flagged: false,
  metadata: { incomplete: true },
};

export const conversationRow = {
  id: 3,
  session_id: 9,
  user_id: 'u-1',
  title: 'Plans',
  snippet: 'About plans',
  favorite: false,
  archived: false,
  created_at: at,
  updated_at: null,
};

export const messageRow = {
  id: 5,
  session_id: 9,
  user_id: 'u-1',
  conversation_id: 3,
  input: 'Hi',
  output: 'Hello!',
  favorite: false,
  archived: false,
  flagged: true,
  created_at: at,
  updated_at: null,
  metadata: { k: [1, 'two'] },
};
