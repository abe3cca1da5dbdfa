import { AppPersistence } from '@client/core/persistence/app-persistence';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { CompletionInput, kBlankTemplate, Template } from '@shared/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawerMenuController } from './drawer-menu-controller';

function template(id: number, tags: string[], extra: { enabled?: boolean; userId?: string } = {}) {
  return new Template({
    id,
    type: 'completion',
    title: `stored title ${id}`,
    description: `stored description ${id}`,
    iconUrl: '',
    tags,
    params: CompletionInput.fromJson({ model: 'm', max_tokens: 5, n: 1 }),
    form: null,
    enabled: extra.enabled ?? true,
    userId: extra.userId ?? null,
  });
}

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let rows: () => Promise<unknown[]>;
let selected: Template[];
let drawer: DrawerMenuController;

beforeEach(async () => {
  app = await setUpRoadTestApp();
  selected = [];
  rows = async () => [];
  drawer = registry.put(
    DrawerMenuController,
    new DrawerMenuController({
      fetchRows: () => rows(),
      select: async (t) => {
        selected.push(t);
      },
    }),
  );
});

afterEach(tearDownRoadTestApp);

const cache = (templates: Template[]) => {
  AppPersistence.to().templatesCache.val = JSON.stringify(templates.map((t) => t.toJson()));
};
const ids = () => drawer.filtered.map((t) => t.id);

describe('load', () => {
  it('with no cache and a failing backend selects the blank template and shows the error', async () => {
    rows = async () => {
      throw new Error('connection refused');
    };
    await drawer.load();
    expect(selected).toEqual([kBlankTemplate]);
    expect(drawer.status.get()).toEqual({ kind: 'error', message: 'Error: connection refused' });
    expect(drawer.tags).toEqual(['All']);
    expect(app.telemetry.crashes).toHaveLength(1);
    expect(AppPersistence.to().templatesCache.val).toBe('');
  });

  it('shows the cached list and the stored template at once, then replaces both lists', async () => {
    cache([template(1, ['Blog']), template(2, ['Blog'])]);
    AppPersistence.to().templatesId.val = 2;
    const fresh = [template(3, ['Code']), template(4, ['Code'], { enabled: false })];
    let answer: (value: unknown[]) => void = () => {};
    rows = () => new Promise((resolve) => (answer = resolve));
    const loading = drawer.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids()).toEqual([1, 2]);
    expect(selected.map((t) => t.id)).toEqual([2]);
    expect(drawer.status.get()).toEqual({ kind: 'success' });
    answer(fresh.map((t) => t.toJson()));
    await loading;
    expect(ids()).toEqual([3]);
    expect(selected.map((t) => t.id)).toEqual([2]);
    const stored = JSON.parse(AppPersistence.to().templatesCache.val);
    expect(stored.map((t: { id: number }) => t.id)).toEqual([3, 4]);
  });

  it('keeps the cached list when the backend fails and leaves the error at the next search', async () => {
    cache([template(1, ['Blog'])]);
    rows = async () => {
      throw new Error('offline');
    };
    await drawer.load();
    expect(drawer.status.get().kind).toBe('error');
    expect(drawer.templates.map((t) => t.id)).toEqual([1]);
    drawer.setSearchText('b');
    expect(drawer.status.get()).toEqual({ kind: 'success' });
  });

  it('says the server is out of reach when fetch fails, and a retry waits for the backend again', async () => {
    cache([template(1, ['Blog'])]);
    rows = async () => {
      throw new Error('TypeError: Failed to fetch');
    };
    await drawer.load();
    expect(drawer.status.get()).toEqual({
      kind: 'error',
      message: 'Cannot reach the server. Check your connection and try again.',
    });
    let answer: (value: unknown[]) => void = () => {};
    rows = () => new Promise((resolve) => (answer = resolve));
    // The cached list is shown under the error, yet the retry shows that it is loading.
    const retrying = drawer.retry();
    expect(drawer.status.get()).toEqual({ kind: 'loading' });
    answer([template(2, ['Code']).toJson()]);
    await retrying;
    expect(drawer.status.get()).toEqual({ kind: 'success' });
    expect(ids()).toEqual([2]);
  });

  it('ignores an unreadable cache, selects the blank template and still loads', async () => {
    AppPersistence.to().templatesCache.val = '[{"id":"one"}]';
    rows = async () => [template(1, ['Blog']).toJson()];
    await drawer.load();
    expect(selected).toEqual([kBlankTemplate]);
    expect(ids()).toEqual([1]);
    expect(app.telemetry.crashes).toHaveLength(1);
  });

  it('selects the blank template when the stored id is not cached, and still loads', async () => {
    cache([template(1, ['Blog'])]);
    AppPersistence.to().templatesId.val = 999;
    let loaded = false;
    rows = async () => {
      loaded = true;
      return [];
    };
    await drawer.load();
    expect(selected).toEqual([kBlankTemplate]);
    expect(loaded).toBe(true);
  });

  it('fails the whole load on one unreadable row', async () => {
    rows = async () => [template(1, ['Blog']).toJson(), { id: 2 }];
    await drawer.load();
    expect(drawer.status.get().kind).toBe('error');
    expect(drawer.templates).toEqual([]);
  });

  it('is empty, with only the All chip, when every cached template is disabled', async () => {
    cache([template(1, ['Blog'], { enabled: false })]);
    await drawer.loadCache();
    expect(drawer.status.get()).toEqual({ kind: 'empty' });
    expect(drawer.tags).toEqual(['All']);
  });
});

describe('the settings box over starts', () => {
  it('a second start with the same catalogue appends under 1 KB to the settings box', async () => {
    const catalogue = Array.from({ length: 150 }, (_, i) => template(i + 1, ['Blog', 'Code']));
    rows = async () => catalogue.map((t) => t.toJson());
    const start = async () => {
      await Persistence.open();
      new MainService()._updateBuildNumber();
      await drawer.loadTemplates();
      await Persistence.close();
      return app.storage.files.get('persistence.box')?.length ?? 0;
    };
    await Persistence.close();
    const first = await start();
    expect(first).toBeGreaterThan(30_000);
    const second = await start();
    expect(second - first).toBeLessThan(1024);
  });
});

describe('search and tags', () => {
  beforeEach(() => {
    // English titles: 1 "Blog Ideas", 2 "Blog Title", 3 "Blog Outline", 76 "AI Writer".
    drawer.templates = [
      template(2, ['Blog', 'Social Media']),
      template(1, ['Blog']),
      template(76, ['Custom']),
      template(3, ['Custom', 'Code'], { userId: 'u' }),
    ];
    drawer.populate();
  });

  it('lists every template under All, sorted by translated title', () => {
    const titles = drawer.filtered.map((t) => t.id);
    expect(new Set(titles)).toEqual(new Set([1, 2, 3, 76]));
    expect(titles.indexOf(76)).toBeLessThan(titles.indexOf(1));
  });

  it('gives All and the tags in order of first appearance, without Custom', () => {
    expect(drawer.tags).toEqual(['All', 'Blog', 'Social Media', 'Code']);
  });

  it('filters by chip, and tapping the selected chip returns to All', () => {
    drawer.tapTag('Social Media');
    expect(ids()).toEqual([2]);
    drawer.tapTag('Social Media');
    expect(drawer.selectedTag.get()).toBe('All');
    expect(ids()).toHaveLength(4);
  });

  it('finds a text typed in capitals in translated titles and descriptions, and in the texts of an own template', () => {
    drawer.setSearchText('BLOG IDEAS');
    expect(ids()).toEqual([1]);
    // Catalogue templates show their translations, not the stored texts; an own one its own.
    drawer.setSearchText('STORED');
    expect(ids()).toEqual([3]);
    drawer.setSearchText('STORED DESCRIPTION 2');
    expect(ids()).toEqual([]);
    expect(drawer.status.get()).toEqual({ kind: 'empty' });
  });

  it('tells a search without match from a catalogue without templates; clearing lists all', () => {
    drawer.setSearchText('no such template');
    expect(drawer.noMatch).toBe(true);
    drawer.setSearchText('');
    expect(drawer.noMatch).toBe(false);
    expect(ids()).toHaveLength(4);
    expect(drawer.status.get()).toEqual({ kind: 'success' });
    drawer.templates = [];
    drawer.populate();
    expect([drawer.status.get().kind, drawer.noMatch]).toEqual(['empty', false]);
  });

  it('logs one search event per keystroke with the lower-cased text', () => {
    app.telemetry.events.length = 0;
    for (const text of ['B', 'Bl', 'Blo']) drawer.setSearchText(text);
    expect(app.telemetry.events.map((e) => [e.name, e.parameters.search_term])).toEqual([
      ['search', 'b'],
      ['search', 'bl'],
      ['search', 'blo'],
    ]);
  });

  it('sorts by code unit: an untranslated lower-case title comes after "YouTube Video Title"', () => {
    // 999 has no table entry, so its title is its key, "template_title_999".
    drawer.templates = [template(999, ['Blog']), template(63, ['Blog']), template(1, ['Blog'])];
    drawer.populate();
    expect(ids()).toEqual([1, 63, 999]);
  });
});
