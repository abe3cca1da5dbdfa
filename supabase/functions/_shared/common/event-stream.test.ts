import { describe, expect, it } from 'vitest';
import { type EventStreamEvent, EventStreamParser } from './event-stream.ts';
import { SSEData } from './records/index.ts';

function parseAll(...chunks: (string | Uint8Array)[]): EventStreamEvent[] {
  const parser = new EventStreamParser();
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  return [...events, ...parser.end()];
}

const data = (events: EventStreamEvent[]) => events.map((e) => e.data);

describe('event-stream framing', () => {
  it('dispatches an event at each empty line', () => {
    expect(parseAll('data: {"i":0}\n\ndata: {"p":"done"}\n\n')).toEqual([
      { data: '{"i":0}', event: 'message', id: '' },
      { data: '{"p":"done"}', event: 'message', id: '' },
    ]);
  });

  it('joins the data lines of one event with a line feed', () => {
    expect(data(parseAll('data: {"c":\ndata:"two"}\n\n'))).toEqual(['{"c":\n"two"}']);
  });

  it('drops exactly one blank after the colon', () => {
    expect(data(parseAll('data:a\n\ndata: a\n\ndata:  a\n\n'))).toEqual(['a', 'a', ' a']);
  });

  it('ignores comment lines, also between the lines of one event', () => {
    expect(data(parseAll(': hello\ndata: a\n: in between\ndata: b\n\n'))).toEqual(['a\nb']);
  });

  it('delivers an event whose data is empty', () => {
    expect(parseAll('data:\n\ndata\n\n')).toEqual([
      { data: '', event: 'message', id: '' },
      { data: '', event: 'message', id: '' },
    ]);
  });

  it('dispatches nothing for an empty line without data, as after a keep-alive comment', () => {
    expect(parseAll(': ping\n\n\n\nevent: x\n\n')).toEqual([]);
  });

  it('reads event types and keeps the last id for later events', () => {
    expect(parseAll('event: chat\nid: 7\ndata: a\n\ndata: b\n\nid: 8\0\ndata: c\n\n')).toEqual([
      { data: 'a', event: 'chat', id: '7' },
      { data: 'b', event: 'message', id: '7' },
      { data: 'c', event: 'message', id: '7' },
    ]);
  });

  it('ignores retry and unknown fields', () => {
    expect(data(parseAll('retry: 10\nfoo: bar\ndata: a\nDATA: b\n\n'))).toEqual(['a']);
  });

  it.each([
    ['LF', '\n'],
    ['CR', '\r'],
    ['CRLF', '\r\n'],
  ])('splits lines at %s', (_name, eol) => {
    const text = ['data: a', 'data: b', '', ': c', 'data: d', '', ''].join(eol);
    expect(data(parseAll(text))).toEqual(['a\nb', 'd']);
  });

  it('strips a byte order mark at the start of the stream', () => {
    expect(
      data(
        parseAll(
          new Uint8Array([0xef, 0xbb, 0xbf, 0x64, 0x61, 0x74, 0x61, 0x3a, 0x78, 0x0a, 0x0a]),
        ),
      ),
    ).toEqual(['x']);
  });

  it('drops an event left without its closing empty line at the end, then starts afresh', () => {
    const parser = new EventStreamParser();
    expect(parser.push('event: chat\ndata: a\n\ndata: unfinished')).toEqual([
      { data: 'a', event: 'chat', id: '' },
    ]);
    expect(parser.end()).toEqual([]);
    expect(parser.push('data: b\n\n')).toEqual([{ data: 'b', event: 'message', id: '' }]);
  });
});

describe('event-stream chunk boundaries', () => {
  // Mixed line ends, a comment, and characters of two, three and four UTF-8 bytes.
  const fixture = 'data: {"c":"é€"}\r\n\r\n: note\rdata: 😀\r\rdata: a\r\ndata: b\n\n';
  const bytes = new TextEncoder().encode(fixture);
  const whole = parseAll(bytes);

  it('parses the fixture into its three events', () => {
    expect(data(whole)).toEqual(['{"c":"é€"}', '😀', 'a\nb']);
  });

  it('yields the same events for a split at every byte offset', () => {
    for (let at = 0; at <= bytes.length; at++) {
      expect(parseAll(bytes.subarray(0, at), bytes.subarray(at)), `split at ${at}`).toEqual(whole);
    }
  });

  it('yields the same events fed one byte at a time', () => {
    expect(parseAll(...Array.from(bytes, (_, i) => bytes.subarray(i, i + 1)))).toEqual(whole);
  });

  it('yields the same events for text chunks split at every offset', () => {
    for (let at = 0; at <= fixture.length; at++) {
      expect(parseAll(fixture.slice(0, at), fixture.slice(at)), `split at ${at}`).toEqual(whole);
    }
  });

  it('does not take a CR at the end of one chunk and a LF at the head of the next for two line ends', () => {
    expect(data(parseAll('data: a\r', '\ndata: b\r\n\r', '\n'))).toEqual(['a\nb']);
  });
});

describe('payloads', () => {
  it('carries SSEData payloads framed as the functions write them, skipping a comment', () => {
    const sent = [SSEData.content(1, 'Hello\nworld'), SSEData.done()];
    const wire = `${sent.map((d) => `data: ${JSON.stringify(d.toJson())}\n\n`).join('')}: bye\n\n`;
    expect(parseAll(wire).map((e) => SSEData.fromJson(JSON.parse(e.data)))).toEqual(sent);
  });
});
