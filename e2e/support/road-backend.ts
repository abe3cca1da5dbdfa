import { createServer } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type OpenAiStandIn, type OpenAiStandInOptions, startOpenAiStandIn } from '../../src/server/llm/testing/openai-stand-in';
import { type RunningBackend, serve } from '../../src/server/main';
import { migratedSnapshot } from '../../src/server/testing';

/** A free port on this machine, so the backend's public address is known before it listens. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RoadBackend {
  running: RunningBackend;
  /** The address the browser opens. */
  url: string;
  /** The OpenAI-format stand-in, when the backend talks to one. */
  standIn: OpenAiStandIn | null;
  close(): Promise<void>;
}

/**
 * The local backend in memory, serving the built client, with the offline model provider or,
 * given stand-in options, the OpenAI-format stand-in behind the real provider.
 */
export async function startRoadBackend(
  options: { standIn?: OpenAiStandInOptions; env?: Record<string, string> } = {},
): Promise<RoadBackend> {
  const standIn = options.standIn ? await startOpenAiStandIn(options.standIn) : null;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const running = await serve(port, {
    memory: true,
    initialData: await migratedSnapshot(),
    log: () => {},
    env: {
      PENWIX_PUBLIC_URL: url,
      ...(standIn ? { OPENAI_BASE_URL: standIn.baseUrl, PENWIX_LLM_PROVIDER: 'openai' } : {}),
      ...options.env,
    },
  });
  return {
    running,
    url,
    standIn,
    close: async () => {
      await running.close();
      await standIn?.close();
    },
  };
}

/** A page of a fresh browser context at `size`, with uncaught errors collected. */
export async function openPage(
  browser: Browser,
  size: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: size, colorScheme, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Opens the app and passes the welcome screen, landing on the main screen. */
export async function openMainScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const start = page.locator('[data-screen="welcome"] button', { hasText: /get started/i }).first();
  const main = page.locator('[data-screen="main"]');
  await Promise.race([start.waitFor(), main.waitFor()]);
  if (await start.isVisible()) {
    await start.click();
    // Get Started asks for a review.
    await dismissRatePanel(page, 5000);
  }
  await main.waitFor();
}

/**
 * Closes the rating panel, which the web shows for a review request (once per run), when it
 * appears within `waitMs`.
 */
export async function dismissRatePanel(page: Page, waitMs = 0): Promise<void> {
  const rate = page.locator('[data-rate-panel]');
  if (waitMs > 0) await rate.waitFor({ timeout: waitMs }).catch(() => {});
  if (!(await rate.isVisible())) return;
  await rate.getByRole('button').last().click();
  await rate.waitFor({ state: 'detached' });
}
