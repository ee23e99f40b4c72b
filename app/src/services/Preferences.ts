/** The preferences store, loaded whole into memory: reads are synchronous, writes update memory at once. */
export interface Preferences {
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  /** Updates memory at once; resolves when the value has reached storage. */
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Calls the listener with the key of every later change, as it takes effect in memory. */
  watch?(listener: (key: string) => void): () => void;
}

/** Hands out the one preferences instance; the first call loads every stored value. */
export interface PreferencesStore {
  getInstance(): Promise<Preferences>;
}

/** The platform's persistent string storage behind the preferences. */
export interface PreferencesStorage {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
