import { afterEach, describe, expect, it } from 'vitest';
import { CoreConfig } from '../config/core-config';
import { Console, type LogLevel } from '../console';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { setUpTestApp } from '../testing/test-app';
import { NotificationsService } from './notifications-service';

const written: { level: LogLevel; text: string }[] = [];
const original = { enabled: Console.enabled, output: Console.output };

afterEach(async () => {
  written.length = 0;
  Console.enabled = original.enabled;
  Console.output = original.output;
  await Persistence.close();
});

describe('NotificationsService.init', () => {
  it('sets up local notifications whose shown and tapped payloads are logged at information level', async () => {
    const { platform } = setUpTestApp();
    await Persistence.open();
    const service = registry.put(NotificationsService, new NotificationsService());
    await service.init();
    Console.enabled = true;
    Console.output = { write: (level, text) => written.push({ level, text }) };

    await service.notify('Test Title', 'Test Body');
    platform.tapNotification('');

    expect(platform.callsOf('initNotifications')).toHaveLength(1);
    const lines = written.map(({ level, text }) => [
      level,
      text.match(/NotificationsService: (on\w+Payload payload: .*)$/m)?.[1],
    ]);
    expect(lines).toEqual([
      ['info', 'onForegroundPayload payload: '],
      ['info', 'onBackgroundPayload payload: '],
    ]);
  });
});

describe('NotificationsService.fcmInit', () => {
  const logged = () => written.map(({ text }) => text.match(/NotificationsService: (.*)$/m)?.[1]);

  it.each([
    ['no push key: asks nothing and logs nothing', '', undefined, [], []],
    [
      'a push key: keeps the subscription and says so',
      'BKey',
      { ok: true as const, value: '{"endpoint":"https://push.test/1"}' },
      [['BKey']],
      ['push messaging token received'],
    ],
    [
      'a refused subscription: says why, keeps no token',
      'BKey',
      { ok: false as const, message: 'permission denied' },
      [['BKey']],
      ['no push messaging token: permission denied'],
    ],
  ])('%s', async (_, key, answer, calls, lines) => {
    const { platform } = setUpTestApp();
    if (answer) platform.pushToken = answer;
    CoreConfig.instance.fcmEnabled = true;
    CoreConfig.instance.fcmVapidKey = key;
    const service = new NotificationsService();
    Console.enabled = true;
    Console.output = { write: (level, text) => written.push({ level, text }) };

    await service.fcmInit();

    expect(platform.callsOf('requestPushToken')).toEqual(calls);
    expect(logged()).toEqual(lines);
    expect(service.fcmToken).toBe(answer?.ok ? answer.value : '');
  });
});
