import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FIRST_SETTINGS_WAIT_MS,
  fetchServedSettings,
  KEPT_SETTINGS_KEY,
  KEPT_SETTINGS_WAIT_MS,
  loadPublicSettings,
  type SettingsSources,
  SettingsUnavailableError,
} from './public-settings';

const today = {
  supabaseUrl: 'https://now.example',
  supabaseAnonKey: 'anon-now',
  functionsUrl: 'https://now.example/functions/v1',
  persistenceBox: 'persistence',
  persistenceKey: 'key-now',
  termsUrl: 'https://now.example/legal/terms',
};
const lastWeek = { ...today, supabaseUrl: 'https://then.example', supabaseAnonKey: 'anon-then' };

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void items.set(key, value)),
  };
}

function sources(overrides: Partial<SettingsSources> = {}): SettingsSources {
  return {
    injected: undefined,
    fetchServed: () => Promise.reject(new TypeError('Failed to fetch')),
    storage: memoryStorage(),
    build: {},
    ...overrides,
  };
}

const kept = (settings: object) => memoryStorage({ [KEPT_SETTINGS_KEY]: JSON.stringify(settings) });

afterEach(() => vi.useRealTimers());

describe('where the settings come from', () => {
  it('takes the injected settings without asking the backend, and keeps them for later', async () => {
    const storage = kept(lastWeek);
    const fetchServed = vi.fn();
    const settings = await loadPublicSettings(sources({ injected: today, storage, fetchServed }));
    expect(settings).toEqual(today);
    expect(fetchServed).not.toHaveBeenCalled();
    expect(JSON.parse(storage.items.get(KEPT_SETTINGS_KEY) ?? '')).toEqual(today);
  });

  it('asks the backend when the page carries none, and its answer wins over the kept copy', async () => {
    const storage = kept(lastWeek);
    const settings = await loadPublicSettings(
      sources({ storage, fetchServed: () => Promise.resolve(today) }),
    );
    expect(settings.supabaseUrl).toBe(today.supabaseUrl);
    expect(JSON.parse(storage.items.get(KEPT_SETTINGS_KEY) ?? '')).toEqual(today);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a backend error', () => Promise.reject(new Error('settings.json: HTTP 503'))],
    ['an answer that is no settings object', () => Promise.resolve(['not', 'settings'])],
  ])('starts with the kept copy on %s, and leaves it as it was', async (_, fetchServed) => {
    const storage = kept(lastWeek);
    const settings = await loadPublicSettings(sources({ storage, fetchServed }));
    expect(settings).toEqual(lastWeek);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['3 s when a kept copy can stand in', () => kept(lastWeek), KEPT_SETTINGS_WAIT_MS],
    ['30 s on a first start', () => memoryStorage(), FIRST_SETTINGS_WAIT_MS],
  ])('waits for a slow backend %s', async (_, storage, waitMs) => {
    vi.useFakeTimers();
    let aborted = false;
    const fetchServed = (signal: AbortSignal) =>
      new Promise<unknown>((_, reject) => {
        signal.addEventListener('abort', () => {
          aborted = true;
          reject(signal.reason);
        });
      });
    const loading = loadPublicSettings(sources({ storage: storage(), fetchServed }));
    loading.catch(() => {});
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
  });

  it('fills the gaps of the served settings with the build-time values', async () => {
    const { persistenceKey: _, ...withoutKey } = today;
    const settings = await loadPublicSettings(
      sources({ injected: withoutKey, build: { persistenceKey: 'key-built' } }),
    );
    expect(settings.persistenceKey).toBe('key-built');
  });
});

describe('edge cases', () => {
  it.each([
    ['nothing is kept', memoryStorage()],
    ['the kept copy is damaged', memoryStorage({ [KEPT_SETTINGS_KEY]: '{"supabaseUrl":' })],
    ['the kept copy is incomplete', kept({ supabaseUrl: 'https://then.example' })],
    ['the browser gives no storage', null],
  ])('a start without its backend when %s fails with the readable error', async (_, storage) => {
    const loading = loadPublicSettings(sources({ storage }));
    await expect(loading).rejects.toBeInstanceOf(SettingsUnavailableError);
    await expect(loading).rejects.toThrow('Penwix cannot reach its server');
  });

  it('an incomplete answer of the backend names the missing setting and keeps the good copy', async () => {
    const storage = kept(lastWeek);
    const { functionsUrl: _, ...incomplete } = today;
    await expect(loadPublicSettings(sources({ injected: incomplete, storage }))).rejects.toThrow(
      'The setting "functionsUrl" is missing.',
    );
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('a full storage costs only the copy: the start goes on', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    await expect(loadPublicSettings(sources({ injected: today, storage }))).resolves.toEqual(today);
  });

  it('a build with complete settings starts on them without asking for settings.json', async () => {
    const fetchServed = vi.fn();
    const storage = kept(lastWeek);
    await expect(
      loadPublicSettings(sources({ build: today, fetchServed, storage })),
    ).resolves.toEqual(today);
    expect(fetchServed).not.toHaveBeenCalled();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('settings injected by the backend still win over a complete build', async () => {
    const settings = await loadPublicSettings(sources({ build: lastWeek, injected: today }));
    expect(settings.supabaseUrl).toBe(today.supabaseUrl);
  });
});

describe('settings.json over HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const status = Number(request.url?.slice(1));
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(status === 200 ? JSON.stringify(today) : '{"message":"no"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const fetchFrom = (status: number) =>
    fetchServedSettings(`${base}/${status}`, new AbortController().signal);

  it('reads the served settings, takes a 404 for none, and fails on other errors', async () => {
    await expect(fetchFrom(200)).resolves.toEqual(today);
    await expect(fetchFrom(404)).resolves.toBeUndefined();
    await expect(fetchFrom(503)).rejects.toThrow('settings.json: HTTP 503');
  });

  it('a static host without settings.json starts on the kept copy without an error', async () => {
    const storage = kept(lastWeek);
    const settings = await loadPublicSettings(
      sources({ storage, fetchServed: (signal) => fetchServedSettings(`${base}/404`, signal) }),
    );
    expect(settings).toEqual(lastWeek);
  });
});
