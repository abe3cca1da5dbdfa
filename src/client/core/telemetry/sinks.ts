import { Console } from '../console';

export type EventParameters = Record<string, string | number>;

export interface AnalyticsEvent {
  name: string;
  parameters: EventParameters;
  time: string;
}

export interface CrashReport {
  summary: string;
  stack: string;
  time: string;
}

/** Where analytics events and crash reports go. An adapter for Firebase or Sentry is one more sink. */
export interface TelemetrySink {
  event(event: AnalyticsEvent, defaults: EventParameters, userId: string | null): void;
  crash(report: CrashReport, userId: string | null): void;
}

/** Prints to the developer console of debug builds. */
export class ConsoleSink implements TelemetrySink {
  readonly #console = new Console('Telemetry');

  event(event: AnalyticsEvent): void {
    this.#console.info(`event ${event.name} ${JSON.stringify(event.parameters)}`);
  }

  crash(report: CrashReport): void {
    this.#console.error(`crash ${report.summary}`);
  }
}

/** Keeps everything in memory (tests). */
export class MemorySink implements TelemetrySink {
  readonly events: (AnalyticsEvent & { defaults: EventParameters; userId: string | null })[] = [];
  readonly crashes: (CrashReport & { userId: string | null })[] = [];

  event(event: AnalyticsEvent, defaults: EventParameters, userId: string | null): void {
    this.events.push({ ...event, defaults: { ...defaults }, userId });
  }

  crash(report: CrashReport, userId: string | null): void {
    this.crashes.push({ ...report, userId });
  }

  names(): string[] {
    return this.events.map((event) => event.name);
  }
}

/**
 * The user's two switches. Until the settings store is open the answer is unknown, and whatever
 * is reported meanwhile waits for it, so nothing leaves before the user's choice is known.
 */
export interface TelemetryConsent {
  analytics(): boolean;
  crashReporting(): boolean;
}
