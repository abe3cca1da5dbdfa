import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapters';
import { BoxReader, BoxWriter, UtcDate } from './codec';
import { f64, text, u32, utf8 } from './testing/bytes';

const adapters = new AdapterRegistry();

function encode(value: unknown): number[] {
  const writer = new BoxWriter(adapters, 1);
  writer.writeValue(value);
  return [...writer.bytes()];
}

function decode(bytes: number[]): unknown {
  return new BoxReader(Uint8Array.from(bytes), adapters).readValue();
}

describe('value encoding', () => {
  it('writes a map as type 11: entry count, then each key and value with its type byte', () => {
    const bytes = [11, ...u32(2), ...text('insert'), ...text('Hi'), ...text('n'), 1, ...f64(2)];
    expect(encode({ insert: 'Hi', n: 2 })).toEqual(bytes);
    expect(decode(bytes)).toEqual({ insert: 'Hi', n: 2 });
  });

  it('writes a list of maps as type 10, each element with its own type byte', () => {
    const op = (s: string) => [11, ...u32(1), ...text('insert'), ...text(s)];
    const bytes = [10, ...u32(2), ...op('a'), ...op('\n')];
    expect(encode([{ insert: 'a' }, { insert: '\n' }])).toEqual(bytes);
    expect(decode(bytes)).toEqual([{ insert: 'a' }, { insert: '\n' }]);
  });

  it('writes a date-time as type 18: milliseconds as a double, then the UTC byte', () => {
    const millis = Date.UTC(2024, 2, 1, 12, 30);
    expect(encode(new UtcDate(millis))).toEqual([18, ...f64(millis), 1]);
    expect(encode(new Date(millis))).toEqual([18, ...f64(millis), 0]);
    const utc = decode([18, ...f64(millis), 1]);
    const local = decode([18, ...f64(millis), 0]);
    expect(utc).toBeInstanceOf(UtcDate);
    expect(local).not.toBeInstanceOf(UtcDate);
    expect([(utc as Date).getTime(), (local as Date).getTime()]).toEqual([millis, millis]);
    expect((decode([16, ...f64(millis)]) as Date).getTime()).toBe(millis);
  });

  it('writes a text list as type 9, but a list holding a null as type 10', () => {
    expect(encode(['a', 'bc'])).toEqual([
      9,
      ...u32(2),
      ...u32(1),
      ...utf8('a'),
      ...u32(2),
      ...utf8('bc'),
    ]);
    expect(encode(['a', null])).toEqual([10, ...u32(2), ...text('a'), 0]);
    expect(decode(encode(['a', null]))).toEqual(['a', null]);
  });

  it.each([
    ['integers', [1, 2], 6],
    ['doubles', [1.5, -0.25], 7],
    ['booleans', [true, false], 8],
    ['bytes', new Uint8Array([1, 255]), 5],
    ['integers and doubles', [1, 2.5], 10],
    ['integers and a null', [1, null], 10],
    ['an empty list', [], 10],
    ['lists', [[1], [2]], 10],
  ])('writes a list of %s as type %i and reads it back', (_, list, type) => {
    const bytes = encode(list);
    expect(bytes[0]).toBe(type);
    expect(decode(bytes)).toEqual(list);
  });

  it('writes typed list elements without type bytes', () => {
    expect(encode([3, 4])).toEqual([6, ...u32(2), ...f64(3), ...f64(4)]);
    expect(encode([true, false])).toEqual([8, ...u32(2), 1, 0]);
    expect(encode(new Uint8Array([9, 8]))).toEqual([5, ...u32(2), 9, 8]);
  });

  it('stores integers as doubles and reads them back truncated', () => {
    expect(encode(2)).toEqual([1, ...f64(2)]);
    expect(encode(2.5)).toEqual([2, ...f64(2.5)]);
    expect(decode([1, ...f64(2)])).toBe(2);
    expect(decode([1, ...f64(-2.9)])).toBe(-2);
    expect(decode([2, ...f64(2.9)])).toBe(2.9);
  });

  it.each([
    ['null', null, [0]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['a text', 'Grüße', [4, ...u32(7), ...utf8('Grüße')]],
    ['a big integer', -12345678901234567890n, [17, 21, ...utf8('-12345678901234567890')]],
  ])('writes %s byte for byte', (_, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode([3, 7])).toBe(true);
  });

  it('reads a map with non-text keys as a Map', () => {
    const map = new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]);
    expect(encode(map)).toEqual([
      11,
      ...u32(2),
      1,
      ...f64(1),
      ...text('one'),
      ...text('two'),
      1,
      ...f64(2),
    ]);
    expect(decode(encode(map))).toEqual(map);
  });

  it('keeps a stored "__proto__" key as an ordinary key', () => {
    const value = decode([11, ...u32(1), ...text('__proto__'), ...text('x')]) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each([
    ['an empty text', ''],
    ['a short ASCII text', 'setting-42'],
    ['an ASCII text of 64 bytes', 'a'.repeat(64)],
    ['an ASCII text of 65 bytes', 'b'.repeat(65)],
    ['a short text ending in a two-byte letter', 'caf\u00e9'],
    ['a short text with a control byte and a four-byte sign', '\u0000\u007f\u{1f600}'],
  ])('reads back %s from its UTF-8 bytes', (_, value) => {
    expect(encode(value)).toEqual(text(value));
    expect(decode(text(value))).toBe(value);
  });

  it('keeps a leading byte order mark of a text', () => {
    expect(decode(encode('\uFEFFx'))).toBe('\uFEFFx');
  });
});

describe('value errors', () => {
  it.each([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'Function'],
    ['a class without adapter', new (class Draft {})(), 'Draft'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('refuses to write %s', (_, value, kind) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
    );
  });

  it.each([
    [
      'an unknown type byte',
      [12],
      'Cannot read, unknown typeId: 12. Did you forget to register an adapter?',
    ],
    [
      'an unregistered record',
      [52, 6],
      'Cannot read, unknown typeId: 52. Did you forget to register an adapter?',
    ],
    ['a text cut short', [4, ...u32(5), ...utf8('ab')], 'Not enough bytes available.'],
    ['a list count beyond the bytes', [6, ...u32(1000), ...f64(1)], 'Not enough bytes available.'],
    ['a missing double', [2, 0, 0], 'Not enough bytes available.'],
    ['a malformed big integer', [17, 2, ...utf8('1x')], 'Cannot read big integer "1x".'],
  ])('fails on %s', (_, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });
});
