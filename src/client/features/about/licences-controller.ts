import type { LicenceEntry } from '@client/core/licences';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { observable, runInAction } from 'mobx';

/** The licence page: the list of licences, and the text of the one opened. */
export class LicencesController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'loading' }, { deep: false });
  readonly entries = observable.array<LicenceEntry>([], { deep: false });
  /** The entry whose text is shown, with that text once read. */
  readonly opened = observable.box<{ entry: LicenceEntry; text: string | null } | null>(null, {
    deep: false,
  });

  constructor(private readonly load: () => Promise<LicenceEntry[]>) {
    super();
  }

  override async onInit(): Promise<void> {
    let entries: LicenceEntry[];
    try {
      entries = await this.load();
    } catch (error) {
      this.console.error(`licences ${error}`);
      const message = error instanceof Error ? error.message : String(error);
      runInAction(() => this.status.set({ kind: 'error', message }));
      return;
    }
    runInAction(() => {
      this.entries.replace(entries);
      this.status.set(entries.length === 0 ? { kind: 'empty' } : { kind: 'success' });
    });
  }

  /** Shows the entry's licence text, reading it first. */
  async open(entry: LicenceEntry): Promise<void> {
    runInAction(() => this.opened.set({ entry, text: null }));
    let text: string;
    try {
      text = await entry.text();
    } catch (error) {
      text = error instanceof Error ? error.message : String(error);
    }
    // Another entry may have been opened, or the list shown again, meanwhile.
    if (this.opened.get()?.entry !== entry) return;
    runInAction(() => this.opened.set({ entry, text }));
  }

  closeText(): void {
    runInAction(() => this.opened.set(null));
  }
}
