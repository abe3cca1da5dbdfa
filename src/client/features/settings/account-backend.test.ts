import { askIsAdmin } from '@client/core/backend/admin-check';
import { type FunctionReply, FunctionsService } from '@client/core/backend/functions-service';
import { registry } from '@client/core/registry';
import { startBackendApp, until } from '@client/core/testing/backend-test-app';
import { clearSnackBars, snackbars } from '@client/core/ui/snackbar-store';
import type { FunctionName } from '@shared/function-names';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { type SettingsEffects, SettingsScreenController } from './settings-screen-controller';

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
  clearSnackBars();
  await app?.stop();
  app = undefined;
});

const effects = {
  isSmallScreen: () => false,
  prefersDark: () => false,
  close: () => {},
  switchLanguage: async () => {},
  showSignOutDialog: async () => {},
  showDeleteDialog: async () => {},
  showDiagnostics: async () => {},
  copy: async () => {},
  version: () => '',
  platformName: () => 'Web',
  damagedCopies: async () => [],
  saveDamagedCopy: async () => {},
} satisfies Omit<SettingsEffects, 'isAdmin'>;

/** Backend answers to "is this user an administrator?" so far. */
let answers = 0;

function controller(): SettingsScreenController {
  answers = 0;
  return registry.put(
    SettingsScreenController,
    new SettingsScreenController({
      ...effects,
      isAdmin: async () => {
        const admin = await askIsAdmin();
        answers++;
        return admin;
      },
    }),
  );
}

async function rowsOf(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['profiles', 'devices', 'sessions']) {
    const { count } = await backend
      .service()
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId);
    counts[table] = count ?? -1;
  }
  return counts;
}

describe('Delete Account', () => {
  it('deletes the account and its rows at the backend, then signs out and says so', async () => {
    app = await startBackendApp(backend);
    const user = await app.signIn('leaving@example.com');
    await until(() => FunctionsService.to().sessionId > 0);
    expect(await rowsOf(user.id)).toEqual({ profiles: 1, devices: 1, sessions: 1 });
    let closed = 0;

    await controller().confirmDeleteAccount(() => closed++);

    expect(await rowsOf(user.id)).toEqual({ profiles: 0, devices: 0, sessions: 0 });
    const { data } = await backend.service().auth.admin.getUserById(user.id);
    expect(data.user).toBeNull();
    expect(app.auth.user).toBeNull();
    await until(() => !app!.auth.signedIn.get());
    expect(app.platform.callsOf('showNotification')).toEqual([
      [0, 'Account Deleted', 'Sorry to see you go'],
    ]);
    expect(closed).toBe(1);
    expect(app.sink.names()).toContain('delete_account');
  });

  it('a refused deletion is shown as a failure, signs nobody out and keeps the dialog', async () => {
    class FailingFunctions extends FunctionsService {
      override async invoke(name: FunctionName, body: unknown): Promise<FunctionReply> {
        if (name !== 'delete-account') return super.invoke(name, body);
        return {
          status: 500,
          body: {
            error: {
              message: 'the account could not be fully deleted',
              type: '',
              param: null,
              code: '',
            },
          },
        };
      }
    }
    app = await startBackendApp(backend, { functions: new FailingFunctions() });
    const user = await app.signIn('staying@example.com');
    let closed = 0;

    await controller().confirmDeleteAccount(() => closed++);

    expect(app.auth.user?.id).toBe(user.id);
    expect(closed).toBe(0);
    expect(app.platform.callsOf('showNotification')).toEqual([]);
    expect(snackbars.map((snackbar) => snackbar.message)).toEqual([
      'The account could not be deleted: the account could not be fully deleted',
    ]);
    expect(app.sink.names()).not.toContain('delete_account');
  });
});

describe('administrator items', () => {
  it('follow the backend: an administrator sees them, another user and a signed-out user do not', async () => {
    app = await startBackendApp(backend);
    const settings = controller();
    expect(settings.isAdmin.get()).toBe(false);
    await app.signIn(admin);
    await until(() => settings.isAdmin.get());
    await app.auth.auth.signOut();
    await until(() => !settings.isAdmin.get());
    await app.signIn('someone@example.com');
    await until(() => answers === 2);
    expect(settings.isAdmin.get()).toBe(false);
  });
});
