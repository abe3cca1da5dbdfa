import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendSink, type TelemetryBatch } from './backend-sink';

afterEach(() => vi.useRealTimers());

describe('BackendSink', () => {
  it('batches events with their defaults and sends them after the interval', async () => {
    vi.useFakeTimers();
    const sent: TelemetryBatch[] = [];
    const sink = new BackendSink(async (batch) => void sent.push(batch), 1000);
    const time = '2026-12-19T10:00:00.000Z';
    sink.event({ name: 'app_open', parameters: {}, time }, { version: 'v1.0.0+1' });
    sink.event({ name: 'search', parameters: { search_term: 'blog' }, time }, {});
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([
      {
        events: [
          { name: 'app_open', params: { version: 'v1.0.0+1' }, time },
          { name: 'search', params: { search_term: 'blog' }, time },
        ],
        crashes: [],
      },
    ]);
  });

  it('sends a crash at once and survives a failing backend', async () => {
    const attempts: TelemetryBatch[] = [];
    const sink = new BackendSink(async (batch) => {
      attempts.push(batch);
      throw new Error('offline');
    });
    sink.crash({ summary: 'TypeError: x', stack: 'at a', time: '2026-12-19T10:00:00.000Z' });
    expect(attempts.map((batch) => batch.crashes.map((crash) => crash.message))).toEqual([
      ['TypeError: x'],
    ]);
    await expect(sink.flush()).resolves.toBeUndefined();
    expect(attempts).toHaveLength(1);
  });
});
