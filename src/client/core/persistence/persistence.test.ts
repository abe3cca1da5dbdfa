import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../registry';
import { setUpTestApp } from '../testing/test-app';
import { AppPersistence } from './app-persistence';
import { Persistence } from './persistence';

afterEach(async () => {
  await Persistence.close();
});

/** Every value an observer of `read` saw: the first run, then one per notification. */
function observe<T>(read: () => T): T[] {
  const seen: T[] = [];
  autorun(() => seen.push(read()));
  return seen;
}

describe('settings store', () => {
  it('reads defaults and drops writes before open', () => {
    const { box } = setUpTestApp();
    const persistence = Persistence.to();
    const seen = observe(() => persistence.sessionCount.val);
    persistence.sessionCount.val = 3;
    expect(persistence.sessionCount.val).toBe(0);
    expect(persistence.theme.val).toBe('system');
    expect(box()).toBeUndefined();
    expect(seen).toEqual([0]);
  });

  it('a write is visible at once and every write notifies, even of an equal value', async () => {
    setUpTestApp();
    await Persistence.open();
    const persistence = Persistence.to();
    const seen = observe(() => persistence.theme.val);
    const others = observe(() => persistence.analytics.val);
    persistence.theme.val = 'dark';
    expect(persistence.theme.val).toBe('dark');
    persistence.theme.val = 'dark';
    expect(seen).toEqual(['system', 'dark', 'dark']);
    expect(others).toEqual([true]);
  });

  it('observers of a value see the open, another write path and the reset', async () => {
    setUpTestApp();
    const persistence = Persistence.to();
    const seen = observe(() => persistence.onboarded.val);
    await Persistence.open();
    persistence.onboarded.val = true;
    await Persistence.reset();
    expect(seen).toEqual([false, false, true, false]);
  });

  it('refuses a setting declared under a key that box files hold for something else', () => {
    class Clashing extends Persistence {
      readonly tokens = this.val(0, 'tokens-used');
    }
    expect(() => new Clashing()).toThrow('"tokens-used" is reserved');
  });

  it('writes through AppPersistence notify the observers of Persistence', async () => {
    setUpTestApp();
    await Persistence.open();
    const app = registry.put(AppPersistence, new AppPersistence());
    const seen = observe(() => Persistence.to().theme.val);
    app.theme.val = 'light';
    expect(Persistence.to()).not.toBe(app);
    expect(seen).toEqual(['system', 'light']);
  });

  it.each([
    [['de-DE', 'en'], 'de'],
    [['pt-BR'], 'pt'],
    [['xx-YY'], 'en'],
  ])('the first open on a device in %s stores "%s"', async (languages, code) => {
    const { box } = setUpTestApp({ languages });
    await Persistence.open();
    expect(Persistence.to().localeCode.val).toBe(code);
    expect(box()?.get('locale-code')).toBe(code);
  });

  it('a stored language survives a change of the device language', async () => {
    const { setDeviceLanguages } = setUpTestApp({ languages: ['de'] });
    await Persistence.open();
    expect(Persistence.to().localeCode.val).toBe('de');
    await Persistence.close();
    setDeviceLanguages(['es']);
    await Persistence.open();
    expect(Persistence.to().localeCode.val).toBe('de');
  });

  it('reset restores every default and detects the language again', async () => {
    setUpTestApp({ languages: ['de'] });
    await Persistence.open();
    const app = registry.put(AppPersistence, new AppPersistence());
    app.onboarded.val = true;
    app.sessionCount.val = 9;
    app.theme.val = 'light';
    app.templatesId.val = 3;
    app.templatesCache.val = '[]';
    app.localeCode.val = 'es';
    await Persistence.reset();
    expect(app.onboarded.val).toBe(false);
    expect(app.sessionCount.val).toBe(0);
    expect(app.theme.val).toBe('system');
    expect(app.templatesId.val).toBe(76);
    expect(app.templatesCache.val).toBe('');
    expect(app.localeCode.val).toBe('de');
  });

  it('a key that does not decode to 32 bytes fails the open', async () => {
    setUpTestApp();
    Persistence.configure({
      config: () => ({ box: 'persistence', key: 'c2hvcnQ=' }) as never,
      openBox: async () => {
        throw new Error('not reached');
      },
      deviceLanguages: () => [],
      hasTranslation: () => true,
    });
    await expect(Persistence.open()).rejects.toThrow('32 bytes');
  });
});
