import type { SettingsStore } from '../platform/types';
import type { SettingsKey } from './keys';

/**
 * The settings store as the screens use it. The lifetime in days is accepted
 * for the callers' sake and changes nothing: values last until overwritten.
 */
export class Settings {
  private keep: (name: SettingsKey, value: string) => void = () => undefined;

  constructor(private readonly store: SettingsStore) {}

  /** From now on each write is also handed to `keep` (the database's copy of the kept settings). */
  keepWith(keep: (name: SettingsKey, value: string) => void): void {
    this.keep = keep;
  }

  createCookie(name: SettingsKey, value: string | number, _days?: number): void {
    this.store.set(name, String(value));
    this.keep(name, String(value));
  }

  readCookie(name: SettingsKey): string | undefined {
    return this.store.get(name);
  }

  /** Erasing writes the empty text; nothing ever removes a key. */
  eraseCookie(name: SettingsKey): void {
    this.store.set(name, '');
    this.keep(name, '');
  }

  /** Absent and empty read alike as "not set". */
  isSet(name: SettingsKey): boolean {
    const value = this.store.get(name);
    return value !== undefined && value !== '';
  }
}
