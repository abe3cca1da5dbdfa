import { Service } from '../registry';
import type { AnalyticsEvent, EventParameters, TelemetryConsent, TelemetrySink } from './sinks';

/** Usage events with fixed names, sent to the sinks while the user allows it. */
export class AnalyticsService extends Service {
  static sinks: TelemetrySink[] = [];
  #consent: TelemetryConsent | null = null;
  #pending: AnalyticsEvent[] = [];
  #defaults: EventParameters = {};
  #userId: string | null = null;

  /** Reads the default parameters once the interface is up. */
  constructor(private readonly defaults: () => EventParameters = () => ({})) {
    super();
  }

  override onInit(): void {
    this.logEvent('app_open');
  }

  override onReady(): void {
    this.#defaults = this.defaults();
  }

  /** Called once the settings store is open; events waiting for the answer leave or are dropped. */
  setConsent(consent: TelemetryConsent | null): void {
    this.#consent = consent;
    const pending = this.#pending.splice(0);
    if (consent) for (const event of pending) this.#send(event);
  }

  logEvent(name: string, parameters: EventParameters = {}): void {
    const event = { name, parameters: { ...parameters }, time: new Date().toISOString() };
    if (!this.#consent) this.#pending.push(event);
    else this.#send(event);
  }

  logSearch(term: string): void {
    this.logEvent('search', { search_term: term });
  }

  logSelectContent(itemId: string): void {
    this.logEvent('select_content', { content_type: 'template', item_id: itemId });
  }

  logShare(contentType: string, itemId: string): void {
    this.logEvent('share', { content_type: contentType, item_id: itemId, method: 'general' });
  }

  logSignIn(): void {
    this.logEvent('login');
  }

  logSignOut(): void {
    this.logEvent('logout');
  }

  setUserID(id: string | null): void {
    this.#userId = id;
  }

  #send(event: AnalyticsEvent): void {
    if (!this.#consent?.analytics()) return;
    for (const sink of AnalyticsService.sinks) {
      try {
        sink.event(event, this.#defaults, this.#userId);
      } catch (error) {
        this.console.error(`logEvent() ${error}`);
      }
    }
  }
}
