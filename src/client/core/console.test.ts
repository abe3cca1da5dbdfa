import { afterEach, describe, expect, it } from 'vitest';
import { Console, ConsoleMixin, type LogLevel } from './console';

const written: { level: LogLevel; text: string }[] = [];
const original = { enabled: Console.enabled, output: Console.output };

afterEach(() => {
  written.length = 0;
  Console.enabled = original.enabled;
  Console.output = original.output;
});

function capture(enabled: boolean) {
  Console.enabled = enabled;
  Console.output = { write: (level, text) => written.push({ level, text }) };
}

describe('Console', () => {
  it('prints nothing at any level in a production build', () => {
    capture(false);
    const console = new Console('Main');
    console.info('a');
    console.warning('b');
    console.error('c');
    console.wtf('d');
    expect(written).toEqual([]);
  });

  it('frames "name: message" at most 120 wide in a debug build, null as the word null', () => {
    capture(true);
    new Console('MainService').wtf(null);
    expect(written).toHaveLength(1);
    expect(written[0].level).toBe('wtf');
    expect(written[0].text).toContain('MainService: null');
    for (const line of written[0].text.split('\n')) {
      expect([...line].length).toBeLessThanOrEqual(120);
    }
  });

  it('ConsoleMixin builds a new console named after the run-time class on each access', () => {
    class DrawerMenuController extends ConsoleMixin {}
    const controller = new DrawerMenuController();
    const first = controller.console;
    const second = controller.console;
    expect(first).not.toBe(second);
    expect(first.name).toBe('DrawerMenuController');
    expect(second.name).toBe('DrawerMenuController');
  });
});
