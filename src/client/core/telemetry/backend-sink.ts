import type { AnalyticsEvent, CrashReport, EventParameters, TelemetrySink } from './sinks';

/** The body the backend's "telemetry" function takes. */
export interface TelemetryBatch {
  events: { name: string; params: EventParameters; time: string }[];
  crashes: {
    message: string;
    stack: string;
    fatal: boolean;
    context: EventParameters;
    time: string;
  }[];
}

export type BatchSender = (batch: TelemetryBatch) => Promise<void>;

/** The backend's limits on one batch. */
const MAX_EVENTS = 100;
const MAX_CRASHES = 20;
const MAX_TEXT = 1000;

/**
 * Sends events and crash reports to the backend in batches: every `intervalMs`, as soon as a
 * crash arrives, and when the page is hidden. A failed batch is dropped, never retried in a loop.
 */
export class BackendSink implements TelemetrySink {
  #batch: TelemetryBatch = { events: [], crashes: [] };
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: BatchSender,
    private readonly intervalMs = 15_000,
  ) {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void this.flush();
      });
    }
  }

  event(event: AnalyticsEvent, defaults: EventParameters): void {
    if (this.#batch.events.length >= MAX_EVENTS) return;
    this.#batch.events.push({
      name: event.name,
      params: { ...defaults, ...event.parameters },
      time: event.time,
    });
    this.#schedule();
  }

  crash(report: CrashReport): void {
    if (this.#batch.crashes.length >= MAX_CRASHES) return;
    this.#batch.crashes.push({
      message: report.summary.slice(0, MAX_TEXT),
      stack: report.stack.slice(0, 8 * MAX_TEXT),
      fatal: false,
      context: {},
      time: report.time,
    });
    void this.flush();
  }

  async flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const batch = this.#batch;
    if (batch.events.length === 0 && batch.crashes.length === 0) return;
    this.#batch = { events: [], crashes: [] };
    try {
      await this.send(batch);
    } catch {
      // Telemetry is best effort: a lost batch must not raise an error of its own.
    }
  }

  #schedule(): void {
    this.#timer ??= setTimeout(() => void this.flush(), this.intervalMs);
  }
}
