import { Console } from '../console';
import { Service } from '../registry';
import type { CrashReport, TelemetryConsent, TelemetrySink } from './sinks';

/** The tag logged before a framework (render) error. */
export const FRAMEWORK_ERROR_TAG = 'FRAMEWORK ERROR';
/** The tag logged before an uncaught run-time error. */
export const UNCAUGHT_ERROR_TAG = 'UNCAUGHT ERROR';

/** Builds a report from anything thrown. */
export function crashReport(error: unknown, stack?: string): CrashReport {
  const summary = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    summary,
    stack: stack ?? (error instanceof Error ? (error.stack ?? '') : ''),
    time: new Date().toISOString(),
  };
}

/** Crash reporting: hands reports to the sinks while the user allows it. */
export class CrashlyticsService extends Service {
  /** Summaries containing one of these are logged and not reported. */
  static filters: string[] = [];
  static sinks: TelemetrySink[] = [];
  static userId: string | null = null;
  static #consent: TelemetryConsent | null = null;
  static #pending: CrashReport[] = [];

  /** Called once the settings store is open; reports waiting for the answer leave or are dropped. */
  static setConsent(consent: TelemetryConsent | null): void {
    CrashlyticsService.#consent = consent;
    const pending = CrashlyticsService.#pending.splice(0);
    if (consent) for (const report of pending) CrashlyticsService.#send(report);
  }

  static recordStatic(report: CrashReport): void {
    const console = new Console('CrashlyticsService');
    if (CrashlyticsService.filters.some((pattern) => report.summary.includes(pattern))) {
      console.error(`FILTERED: ${report.summary}`);
      return;
    }
    if (!CrashlyticsService.#consent) {
      CrashlyticsService.#pending.push(report);
      return;
    }
    CrashlyticsService.#send(report);
  }

  static #send(report: CrashReport): void {
    if (!CrashlyticsService.#consent?.crashReporting()) return;
    for (const sink of CrashlyticsService.sinks) {
      try {
        sink.crash(report, CrashlyticsService.userId);
      } catch {
        // A failing sink must not raise a second error from the error path.
      }
    }
  }

  record(error: unknown, stack?: string): void {
    CrashlyticsService.recordStatic(crashReport(error, stack));
  }

  async setUserID(id: string | null): Promise<void> {
    CrashlyticsService.userId = id;
  }
}
