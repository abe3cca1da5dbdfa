import { globals } from '@client/core/globals';
import { Persistence } from '@client/core/persistence/persistence';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { clearSnackBars, snackbars } from '@client/core/ui/snackbar-store';
import { AppConfig } from '@shared/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AboutScreenController, aboutRows } from './about-screen-controller';

let kit: Awaited<ReturnType<typeof startAuthTestApp>>;

/** A product name other than the built-in one: the titles must come from the configuration. */
const kConfiguredName = 'Scribewell';

/** A configuration named `kConfiguredName` with every link set to "https://example.org/<key>". */
function fullConfig(): AppConfig {
  const json = AppConfig.builtIn().toJson() as Record<string, Record<string, unknown>>;
  (json as Record<string, unknown>).name = kConfiguredName;
  const links: Record<string, unknown> = {};
  for (const key of Object.keys(json.links)) links[key] = `https://example.org/${key}`;
  links.store = { ...(json.links.store as object), google: 'https://example.org/store' };
  json.links = links;
  return AppConfig.fromJson(json);
}

const titles = () => aboutRows().map((row) => (row.kind === 'item' ? row.title : '---'));

beforeEach(async () => {
  kit = await startAuthTestApp();
  globals.publicSettings = undefined;
});

afterEach(async () => {
  clearSnackBars();
  globals.publicSettings = undefined;
  await Persistence.close();
});

describe('about rows', () => {
  it('lists every row in order once everything is configured', () => {
    globals.appConfig = fullConfig();
    globals.publicSettings = {
      developerProfileUrl: 'https://example.org/dev',
      convolaUrl: 'https://example.org/convola',
      convolaIconUrl: 'https://example.org/convola.png',
      vaultroUrl: 'https://example.org/vaultro',
      glimraUrl: 'https://example.org/glimra',
    } as never;
    const name = kConfiguredName;
    expect(titles()).toEqual([
      `${name} on Google Play`,
      `${name} Privacy Policy`,
      `${name} Terms of Use`,
      'Frequently Asked Questions',
      'Earn 30% Commision',
      `Share ${name} to a friend`,
      'Join our Facebook Group',
      'Follow @Penwix',
      'Follow @orrincalder',
      '---',
      'Convola',
      'Vaultro Password Manager',
      'Glimra Screenshot Editor',
      'Help Translate',
      'Contributors',
      'Licenses',
    ]);
    const rows = aboutRows();
    expect(rows[8]).toMatchObject({
      subtitle: `Indie Developer of ${name}`,
      action: { kind: 'open', url: 'https://example.org/dev' },
    });
    expect(rows[10]).toMatchObject({
      subtitle: 'Supercharged AI Chatbot Assistant',
      iconUrl: 'https://example.org/convola.png',
    });
    expect(rows[11]).toMatchObject({ subtitle: 'Encrypted Data Vault + Password Manager' });
  });

  it('leaves out the rows whose address is not configured', () => {
    globals.appConfig = AppConfig.builtIn();
    const { name } = globals.appConfig;
    expect(titles()).toEqual([`Share ${name} to a friend`, '---', 'Licenses']);
  });
});

describe('share', () => {
  it('shares the name and slogan with the name as subject, and logs a share of the about screen', async () => {
    globals.appConfig = fullConfig();
    const name = kConfiguredName;
    await new AboutScreenController(async () => {}).share();
    expect(kit.platform.callsOf('share')).toEqual([
      [`${name} - ${name}\nCopywriting Assistant`, name],
    ]);
    expect(kit.sink.events.at(-1)).toMatchObject({
      name: 'share',
      parameters: { content_type: 'screen', item_id: 'about', method: 'general' },
    });
    expect(snackbars).toHaveLength(0);
  });
});
