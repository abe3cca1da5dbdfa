import { FunctionsService } from '@client/core/backend/functions-service';
import { registry } from '@client/core/registry';
import { startBackendApp, until } from '@client/core/testing/backend-test-app';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import {
  REFUSED_TEXT,
  resetStatisticsDay,
  StatisticsScreenController,
  statisticsDependencies,
  wholeDay,
} from './statistics-screen-controller';

const admin = 'boss@example.com';
let backend: TestBackend;
let app: Awaited<ReturnType<typeof startBackendApp>> | undefined;

beforeAll(async () => {
  backend = await startTestBackend({ env: { PENWIX_ADMIN_EMAILS: admin } });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

function dashboard(): StatisticsScreenController {
  resetStatisticsDay();
  return registry.put(
    StatisticsScreenController,
    new StatisticsScreenController({ ...statisticsDependencies, pickDate: async () => null }),
  );
}

async function signedInAndSynced(email: string): Promise<void> {
  await app!.signIn(email);
  await until(() => FunctionsService.to().sessionId > 0);
}

describe('the statistics against the backend', () => {
  it("an administrator reads today's exact counts and the newest rows", async () => {
    app = await startBackendApp(backend);
    await signedInAndSynced('writer@example.com');
    await app.auth.auth.signOut();
    await until(() => !app!.auth.signedIn.get());
    await signedInAndSynced(admin);
    const { count: profiles } = await backend
      .service()
      .from('profiles')
      .select('id', { count: 'exact', head: true });

    const controller = dashboard();
    await until(() => controller.lines.sessions.last.get() !== '');
    await until(() => controller.lines.profiles.last.get() !== '');
    expect(controller.lines.profiles.count.get()).toBe(String(profiles));
    expect(Number(controller.lines.profiles.count.get())).toBeGreaterThanOrEqual(2);
    expect(controller.lines.profiles.last.get()).toMatch(/^Last: .+ -> boss@example\.com$/);
    expect(controller.lines.devices.last.get()).toMatch(/ -> Id:[0-9a-f-]+ -> /);
    expect(controller.lines.sessions.last.get()).toMatch(/ -> UserId:[0-9a-f-]+$/);
  });

  it('another user is refused the counts, and the backend shows such a user no one else', async () => {
    app = await startBackendApp(backend);
    await signedInAndSynced('nosy@example.com');
    const controller = dashboard();
    await until(() => controller.lines.profiles.count.get() !== '');
    expect(controller.lines.profiles.count.get()).toBe(REFUSED_TEXT);

    const counted = await statisticsDependencies.count('profiles', wholeDay(new Date()));
    expect(counted).toEqual({ ok: true, value: 0 });
    const { count: all } = await backend
      .service()
      .from('profiles')
      .select('id', { count: 'exact', head: true });
    expect(all).toBeGreaterThan(0);
  });
});
