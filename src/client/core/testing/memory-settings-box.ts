import type { SettingsBox } from '../persistence/settings-box';

/** A settings box in a Map, for tests of the settings logic (the box format has its own tests). */
export class MemorySettingsBox implements SettingsBox {
  isOpen = true;
  readonly entries = new Map<string, unknown>();
  deleted = false;

  get(key: string): unknown {
    return this.entries.get(key);
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
  async close(): Promise<void> {
    this.isOpen = false;
  }
  async deleteFromDisk(): Promise<void> {
    this.isOpen = false;
    this.deleted = true;
  }
}
