// The one holder of the dark-mode choice. Readers see a change at once; listeners hear of it
// only once it has been persisted.
import { getKeyValueStore } from '../platform/key_value_store';

export const DARK_MODE_KEY = 'is_dark_mode';

type Listener = () => void;

export class ThemeService {
  private _isDarkMode = false;
  private readonly _listeners = new Set<Listener>();

  constructor() {
    void this._loadTheme();
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  /** Subscribes; returns the unsubscribe action (the shape useSyncExternalStore expects). */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this._isDarkMode;

  async _loadTheme(): Promise<void> {
    try {
      const store = await getKeyValueStore();
      this._isDarkMode = store.getBool(DARK_MODE_KEY) ?? false;
    } catch {
      // An unreadable store leaves the light appearance, silently.
      return;
    }
    this._notify();
  }

  async setDarkMode(value: boolean): Promise<void> {
    if (value === this._isDarkMode) return;
    this._isDarkMode = value;
    const store = await getKeyValueStore();
    await store.setBool(DARK_MODE_KEY, this._isDarkMode);
    this._notify();
  }

  /** Forgets the stored choice and turns the app light (the settings screen's "Clear Data"). */
  async clearDarkMode(): Promise<void> {
    const store = await getKeyValueStore();
    await store.remove(DARK_MODE_KEY);
    const changed = this._isDarkMode;
    this._isDarkMode = false;
    if (changed) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
