import { describe, expect, it } from 'vitest';
import { type EventStreamOutlet, kWriteIntervalMs, sseResponse } from './sse.ts';

/** An outlet that records each write, as a host's connection would take it. */
function recordingOutlet() {
  const writes: string[] = [];
  let ended = false;
  const outlet: EventStreamOutlet = {
    open: () => ({
      write: (text) => writes.push(text),
      end: () => {
        ended = true;
      },
      response: new Response(null),
    }),
  };
  return { outlet, writes, ended: () => ended };
}

const event = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setImmediate(check));
    check();
  });
}

describe('sseResponse writes', () => {
  it('sends the first text at once, gathers what follows within the interval, and never holds the end', async () => {
    const { outlet, writes, ended } = recordingOutlet();
    let next: () => void = () => {};
    const more = new Promise<void>((resolve) => {
      next = resolve;
    });
    sseResponse(
      async (sink) => {
        sink.send({ i: 0, c: 'One' });
        await more;
        sink.send({ i: 0, c: ' two' });
        await new Promise((resolve) => setImmediate(resolve));
        sink.send({ i: 0, c: ' three' });
        await new Promise((resolve) => setTimeout(resolve, kWriteIntervalMs * 3));
        sink.send({ i: 0, c: ' four' });
        sink.send({ p: 'done' });
      },
      { outlet },
    );
    await until(() => writes.length === 1);
    expect(writes[0]).toBe(event({ i: 0, c: 'One' }));
    next();
    await until(() => ended());
    // Without the pacing, the two fragments one turn of the event loop apart would go apart.
    expect(writes).toEqual([
      event({ i: 0, c: 'One' }),
      event({ i: 0, c: ' two' }) + event({ i: 0, c: ' three' }),
      event({ i: 0, c: ' four' }) + event({ p: 'done' }),
    ]);
  });
});
