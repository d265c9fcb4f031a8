import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { runsNative } from './platform';

/**
 * The app's local settings (`themes`, `isLoggedIn`, `currentUser`, ...), as
 * texts under keys. In a browser they live in localStorage. In the shells they
 * live in the Preferences plugin, which survives the web view's storage being
 * purged; `load()` reads them into memory at start so reads stay synchronous,
 * and writes go through to the plugin in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly localStorage: Storage | null = inject(DOCUMENT).defaultView?.localStorage ?? null;
  private readonly memory = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  /** Reads the stored settings of the shells into memory; nothing to do in a browser. */
  async load(): Promise<void> {
    if (!runsNative()) return;
    try {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) this.memory.set(key, value);
      }
    } catch (err) {
      console.warn('Could not read the stored settings:', err);
    }
  }

  getItem(key: string): string | null {
    if (!runsNative()) return this.localStorage?.getItem(key) ?? null;
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!runsNative()) {
      this.localStorage?.setItem(key, value);
      return;
    }
    this.memory.set(key, value);
    this.persist(() => Preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    if (!runsNative()) {
      this.localStorage?.removeItem(key);
      return;
    }
    this.memory.delete(key);
    this.persist(() => Preferences.remove({ key }));
  }

  /** Removes every setting. */
  clear(): void {
    if (!runsNative()) {
      this.localStorage?.clear();
      return;
    }
    this.memory.clear();
    this.persist(() => Preferences.clear());
  }

  /** The JSON record under `key`, or null when nothing is stored or the text is not a JSON object. */
  getRecord<T extends object>(key: string): T | null {
    const text = this.getItem(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
    } catch {
      return null;
    }
  }

  setRecord(key: string, value: object): void {
    this.setItem(key, JSON.stringify(value));
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((err: unknown) => console.warn('Could not store a setting:', err));
  }
}
