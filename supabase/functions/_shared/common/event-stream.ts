/** One dispatched server-sent event. */
export interface EventStreamEvent {
  /** The data lines of the event joined with "\n"; may be empty. */
  readonly data: string;
  /** The event type: the last "event" field, or "message" when none was given. */
  readonly event: string;
  /** The last event id seen on the stream (it carries over to later events), or "" when none. */
  readonly id: string;
}

const kLineBreak = /\r\n|\r|\n/;

/**
 * Incremental parser of a server-sent event stream. Chunks may split the stream anywhere
 * (inside a UTF-8 character or between "\r" and "\n") and still yield the same events.
 * @example
 * const parser = new EventStreamParser();
 * for await (const chunk of body) for (const e of parser.push(chunk)) handle(e.data);
 * parser.end();
 */
export class EventStreamParser {
  private decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private started = false;
  private buffer = '';
  // A "\r" ended the last line; a "\n" at the head of the next chunk belongs to it.
  private afterCR = false;
  private data: string[] = [];
  private eventType = '';
  private lastId = '';

  /** Feeds the next chunk (bytes or text, not both in one stream) and returns the events it completes. */
  push(chunk: Uint8Array | string): EventStreamEvent[] {
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    return this.consume(text);
  }

  /**
   * Ends the stream: flushes the decoder and resets the parser. An event without its closing
   * empty line is dropped, as event-stream readers do.
   */
  end(): EventStreamEvent[] {
    const events = this.consume(this.decoder.decode());
    this.decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    this.started = false;
    this.buffer = '';
    this.afterCR = false;
    this.data = [];
    this.eventType = '';
    this.lastId = '';
    return events;
  }

  private consume(text: string): EventStreamEvent[] {
    if (text.length === 0) return [];
    if (!this.started) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.afterCR && text.charCodeAt(0) === 0x0a) text = text.slice(1);
    this.afterCR = false;

    const events: EventStreamEvent[] = [];
    let rest = this.buffer + text;
    for (;;) {
      const match = kLineBreak.exec(rest);
      if (match === null) break;
      // A trailing "\r" may be the first half of a "\r\n" split across chunks.
      const line = rest.slice(0, match.index);
      const end = match.index + match[0].length;
      if (match[0] === '\r' && end === rest.length) this.afterCR = true;
      rest = rest.slice(end);
      const event = this.line(line);
      if (event !== null) events.push(event);
    }
    this.buffer = rest;
    return events;
  }

  private line(line: string): EventStreamEvent | null {
    if (line.length === 0) return this.dispatch();
    const colon = line.indexOf(':');
    if (colon === 0) return null;
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        break;
      case 'event':
        this.eventType = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      default:
        // "retry" and unknown fields carry nothing this stream uses.
        break;
    }
    return null;
  }

  private dispatch(): EventStreamEvent | null {
    // An empty line with no data line before it (a keep-alive after a comment) is no event.
    if (this.data.length === 0) {
      this.eventType = '';
      return null;
    }
    const event = {
      data: this.data.join('\n'),
      event: this.eventType || 'message',
      id: this.lastId,
    };
    this.data = [];
    this.eventType = '';
    return event;
  }
}
