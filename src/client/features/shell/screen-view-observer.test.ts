import { navigator } from '@client/core/navigation/navigator';
import { Persistence } from '@client/core/persistence/persistence';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenViewObserver } from './app';

let kit: Awaited<ReturnType<typeof startAuthTestApp>>;
let stop: () => void;

beforeEach(async () => {
  kit = await startAuthTestApp();
  stop = navigator.observe(screenViewObserver);
});

afterEach(async () => {
  stop();
  await Persistence.close();
});

const screens = () =>
  kit.sink.events
    .filter((event) => event.name === 'screen_view')
    .map((event) => event.parameters.screen_name);

describe('screen view observer', () => {
  it('reports pages and route dialogs, but not popups or the return from a dialog', async () => {
    void navigator.toNamed('/settings');
    navigator.back();
    void navigator.openDialog('/update');
    navigator.back();
    void navigator.showPopup(() => null);
    navigator.back();
    expect(screens()).toEqual(['/settings', '/welcome', '/update']);
  });
});
