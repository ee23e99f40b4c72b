import { Preferences } from "@capacitor/preferences";
// The plugin's browser side goes into the start-up bundle: start-up reads the preferences before the
// first screen, and as a chunk of its own it would be one more request (and connection) before it.
import "@capacitor/preferences/dist/esm/web.js";
import type { PreferencesStorage } from "../Preferences";

export class CapacitorPreferencesStorage implements PreferencesStorage {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
