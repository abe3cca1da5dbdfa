import { describe, expect, it } from 'vitest';
import { Console } from '../console';
import type { ScreenStatus } from '../registry';
import { AnswerStream } from './answer-stream';
import type { StreamDependencies } from './timed-event-stream';

/** An answer stream whose header requests wait until the test settles them, in order. */
function harness() {
  const pending: { resolve: (h: Record<string, string>) => void; reject: (e: unknown) => void }[] =
    [];
  const opened: string[] = [];
  const statuses: ScreenStatus[] = [];
  const notices: string[] = [];
  const deps: StreamDependencies = {
    functionsUrl: () => 'http://backend',
    headers: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    open: (_url, _headers, body) => {
      opened.push(body);
      return { cancel: () => {}, close: () => {} };
    },
    vibrate: () => {},
    requestReview: () => {},
    reportError: () => {},
  };
  const stream = new AnswerStream(deps, new Console('test'), {
    applyFrame: () => {},
    appendNotice: (notice) => notices.push(notice),
    change: (status) => statuses.push(status),
  });
  return { stream, pending, opened, statuses, notices };
}

describe('a start stopped while its headers are built', () => {
  it('opens nothing when its headers come after a newer start: only the newer one streams', async () => {
    const { stream, pending, opened } = harness();
    const first = stream.start('/x', () => 'first');
    stream.stop();
    const second = stream.start('/x', () => 'second');
    pending[0].resolve({});
    await first;
    expect(opened).toEqual([]);
    pending[1].resolve({});
    await second;
    expect(opened).toEqual(['second']);
    expect(stream.running.get()).toBe(true);
  });

  it('leaves the newer start alone when its headers fail', async () => {
    const { stream, pending, opened, statuses, notices } = harness();
    const first = stream.start('/x', () => 'first');
    stream.stop();
    const second = stream.start('/x', () => 'second');
    pending[0].reject(new Error('no session'));
    await first;
    expect(stream.running.get()).toBe(true);
    expect([statuses, notices]).toEqual([[{ kind: 'success' }], []]);
    pending[1].resolve({});
    await second;
    expect(opened).toEqual(['second']);
  });
});
