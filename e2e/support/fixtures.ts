import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { type OpenedPage, openPage, type PageSetup } from './app-page';
import { launchChromium } from './chromium';
import { type ServedBackend, type ServeOptions, serveBackend } from './penwix-backend';

/** The Chromium of a test file (or a `describe` block), started before its tests. */
export interface ChromiumFixture {
  readonly browser: Browser;
  /** Inside a test: a page of a fresh browser profile (see `openPage`), closed when the test ends. */
  open(size: { width: number; height: number }, options?: PageSetup): Promise<OpenedPage>;
}

/** The running backend of a test file (or a `describe` block): its members as they are now. */
export type BackendFixture = Omit<ServedBackend, 'close'>;

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) {
    throw new Error(`${what} runs only in the tests of the block that set it up.`);
  }
  return value;
}

/**
 * Launches Chromium before the tests of the current block and closes it after them.
 *
 * @example
 * const chromium = setUpChromium();
 * it('…', async () => {
 *   const { page, errors } = await chromium.open({ width: 390, height: 844 });
 * });
 */
export function setUpChromium(): ChromiumFixture {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  return {
    get browser() {
      return started(browser, 'Chromium');
    },
    async open(size, options) {
      const opened = await openPage(started(browser, 'Chromium'), size, options);
      // Closed even when the test fails, before the next test opens its own.
      onTestFinished(() => opened.context.close());
      return opened;
    },
  };
}

/**
 * Serves the local backend and the built client before the tests of the current block and stops
 * them after, each block with a database of its own.
 */
export function setUpBackend(options: ServeOptions = {}): BackendFixture {
  let served: ServedBackend | undefined;
  beforeAll(async () => {
    served = await serveBackend(options);
  });
  afterAll(async () => {
    await served?.close();
    served = undefined;
  });
  return {
    get backend() {
      return started(served, 'The backend').backend;
    },
    get url() {
      return started(served, 'The backend').url;
    },
    get standIn() {
      return started(served, 'The backend').standIn;
    },
  };
}
