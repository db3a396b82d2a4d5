/*
 * Keeps settings in local storage, or a given Storage, reporting missing keys as undefined.
 */
import type { SettingsStore } from '../types';

export function createLocalStorageSettings(storage: Storage = localStorage): SettingsStore {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, value),
  } satisfies SettingsStore;
}
