import { setCurrentLanguage } from '@client/i18n/translations';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { setUpTestApp } from '../testing/test-app';
import { clearSnackBars, snackbars } from '../ui/snackbar-store';
import { AppService } from './app-service';
import { MainService, QUICK_ACTION_DELAY_MS } from './main-service';
import { NotificationsService } from './notifications-service';

afterEach(async () => {
  vi.useRealTimers();
  await Persistence.close();
  clearSnackBars();
});

async function startMain(options: Parameters<typeof setUpTestApp>[0] = {}) {
  const app = setUpTestApp(options);
  await Persistence.open();
  registry.lazyPut(MainService, () => new MainService());
  return app;
}

describe('MainService', () => {
  it('counts each start and stores the running build number', async () => {
    await startMain({ buildNumber: '42' });
    MainService.to();
    const persistence = Persistence.to();
    expect(persistence.sessionCount.val).toBe(1);
    expect(persistence.lastBuildNumber.val).toBe(42);
    persistence.sessionCount.val = 9;
    registry.remove(MainService);
    registry.lazyPut(MainService, () => new MainService());
    MainService.to();
    expect(persistence.sessionCount.val).toBe(10);
  });

  it('a build number that is not decimal writes neither value and reaches the error handler', async () => {
    await startMain({ buildNumber: '1.0' });
    const errors: unknown[] = [];
    registry.setErrorHandler((error) => errors.push(error));
    MainService.to();
    expect(errors).toHaveLength(1);
    expect(Persistence.to().sessionCount.val).toBe(0);
    expect(Persistence.to().lastBuildNumber.val).toBe(0);
  });

  it('opens feedback from the quick action and publishes it 5 seconds after start', async () => {
    await setCurrentLanguage('en');
    vi.useFakeTimers();
    const { platform } = await startMain();
    platform.launchAction = 'feedback';
    const opened: string[] = [];
    MainService.openRoute = (route) => opened.push(route);
    await MainService.to().postInit();
    expect(opened).toEqual(['/feedback']);
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_DELAY_MS - 1);
    expect(platform.callsOf('setQuickActions')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.callsOf('setQuickActions')).toEqual([
      [[{ type: 'feedback', title: 'Need help?' }]],
    ]);
  });

  it('reset leaves isDark and the registrations alone', async () => {
    await startMain();
    const main = MainService.to();
    runInAction(() => main.isDarkBox.set(false));
    Persistence.to().onboarded.val = true;
    await main.reset();
    expect(main.isDark).toBe(false);
    expect(MainService.to()).toBe(main);
    expect(Persistence.to().onboarded.val).toBe(false);
  });
});

describe('NotificationsService', () => {
  it('two notifications in a row use n and n+1 and leave n+2 stored', async () => {
    const { platform } = await startMain();
    registry.put(NotificationsService, new NotificationsService());
    Persistence.to().notificationId.val = 4;
    await NotificationsService.to().notify('A', 'first');
    await NotificationsService.to().notify('B', 'second');
    expect(platform.callsOf('showNotification')).toEqual([
      [4, 'A', 'first'],
      [5, 'B', 'second'],
    ]);
    expect(Persistence.to().notificationId.val).toBe(6);
  });

  it('a refused permission shows the texts as a 5-second snackbar instead', async () => {
    const { platform } = await startMain();
    platform.permission = 'denied';
    registry.put(NotificationsService, new NotificationsService());
    await NotificationsService.to().notify('Account Deleted', 'Sorry to see you go');
    expect(platform.callsOf('showNotification')).toEqual([]);
    expect(snackbars.map(({ title, message, seconds }) => ({ title, message, seconds }))).toEqual([
      { title: 'Account Deleted', message: 'Sorry to see you go', seconds: 5 },
    ]);
    expect(Persistence.to().notificationId.val).toBe(0);
  });
});

describe('AppService', () => {
  it('speak while reading stops the speech and does not start the new text', async () => {
    const { platform } = await startMain();
    const app = registry.put(AppService, new AppService());
    await app.onReady();
    app.speak('first');
    expect(app.speaking).toBe(true);
    app.speak('second');
    expect(platform.callsOf('speak')).toEqual([['first']]);
    expect(platform.callsOf('stopSpeaking')).toHaveLength(1);
    expect(app.speaking).toBe(false);
  });

  it('vibrate does nothing on a device that cannot vibrate', async () => {
    const { platform } = await startMain();
    platform.vibrates = false;
    const app = registry.put(AppService, new AppService());
    await app.onReady();
    app.vibrate();
    expect(platform.callsOf('vibrate')).toEqual([]);
  });
});
