import { describe, expect, it } from 'vitest';
import { stopAfterKey } from './toolbar-stops';

describe('stopAfterKey', () => {
  it.each([
    // key, from, count, right to left, to
    ['ArrowRight', 0, 5, false, 1],
    ['ArrowRight', 4, 5, false, 0],
    ['ArrowLeft', 0, 5, false, 4],
    ['ArrowLeft', 0, 5, true, 1],
    ['ArrowRight', 0, 5, true, 4],
    ['ArrowRight', -1, 5, false, 0],
    ['ArrowLeft', -1, 5, false, 4],
    ['Home', 3, 5, false, 0],
    ['End', 1, 5, true, 4],
    ['ArrowDown', 1, 5, false, null],
    ['Enter', 1, 5, false, null],
    ['ArrowRight', -1, 0, false, null],
  ] as const)('%s from %i of %i (right to left: %s) goes to %s', (key, at, count, rtl, to) => {
    expect(stopAfterKey(key, at, count, rtl)).toBe(to);
  });
});
