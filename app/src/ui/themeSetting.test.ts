// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStorage } from "../services/memory/MemoryPreferencesStorage";
import { CachedPreferencesStore } from "../services/CachedPreferences";
import { applyTheme, readTheme, resolveTheme } from "./themeSetting";

/** A stand-in for the device's light-appearance query, switched by the test. */
function deviceAppearance(light: boolean) {
  // A set, so that its size tells whether a listener was really taken off again.
  const listeners = new Set<() => void>();
  return {
    matches: light,
    addEventListener: (_type: "change", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "change", listener: () => void) => listeners.delete(listener),
    // The new value is stored before the listeners run, because applyTheme's listener reads
    // `matches` again instead of taking an event. In the other order it would show the old
    // appearance.
    switchTo(next: boolean) {
      this.matches = next;
      for (const listener of listeners) listener();
    },
    get listening() {
      return listeners.size;
    },
  };
}

describe("the theme", () => {
  it("is Dark unless a known theme is stored", async () => {
    // "sepia" is not in THEMES, so the lookup finds nothing and falls back to "dark", as it does
    // for a removed key.
    const storage = new MemoryPreferencesStorage({ theme: "sepia" });
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    expect(readTheme(preferences)).toBe("dark");
    await preferences.setString("theme", "light");
    expect(readTheme(preferences)).toBe("light");
    await preferences.remove("theme");
    expect(readTheme(preferences)).toBe("dark");
  });

  it("System follows the device's appearance as it changes, until it is stopped", () => {
    const device = deviceAppearance(true);
    // An element of its own keeps the theme off the test page's root.
    const root = document.createElement("html");
    const stop = applyTheme("system", root, device as unknown as MediaQueryList);
    expect(root.dataset.theme).toBe("light");
    device.switchTo(false);
    expect(root.dataset.theme).toBe("dark");
    expect(root.style.colorScheme).toBe("dark");
    stop();
    expect(device.listening).toBe(0);
    // The device is light again, but with no listener left the root keeps the "dark" it was last
    // given.
    device.switchTo(true);
    expect(root.dataset.theme).toBe("dark");
  });

  it("a chosen theme ignores the device", () => {
    const device = deviceAppearance(true);
    expect(resolveTheme("dark", device as unknown as MediaQueryList)).toBe("dark");
    const root = document.createElement("html");
    // Only "system" subscribes, so there is nothing to stop here.
    applyTheme("dark", root, device as unknown as MediaQueryList);
    expect(device.listening).toBe(0);
    expect(root.dataset.theme).toBe("dark");
  });
});
