import type { Preferences } from "../services/Preferences";

/** The preferences key of the "Theme" setting; Dark when never set. */
export const THEME_KEY = "theme";

export const THEMES = ["dark", "light", "system"] as const;
export type ThemeSetting = (typeof THEMES)[number];
export type Theme = Exclude<ThemeSetting, "system">;

/** The colour of the browser's and the home screen's frame around the app, per theme. */
export const FRAME_COLOURS: Record<Theme, string> = { dark: "#393646", light: "#f4f3f8" };

export function readTheme(preferences: Preferences): ThemeSetting {
  const stored = preferences.getString(THEME_KEY);
  return THEMES.find((theme) => theme === stored) ?? "dark";
}

const prefersLight = () =>
  typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: light)") : null;

/** The theme a setting stands for: "system" follows the device's light or dark appearance. */
export function resolveTheme(setting: ThemeSetting, lightQuery = prefersLight()): Theme {
  if (setting !== "system") return setting;
  return lightQuery?.matches ? "light" : "dark";
}

/**
 * Puts the theme on every screen (the page's `data-theme`, which the colours of ui/theme.css follow, and
 * the browser's colour scheme and frame colour); "system" follows the device as it changes. Returns what
 * stops following it.
 */
export function applyTheme(
  setting: ThemeSetting,
  root: HTMLElement = document.documentElement,
  lightQuery = prefersLight(),
): () => void {
  const show = () => {
    const theme = resolveTheme(setting, lightQuery);
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
    root.ownerDocument
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", FRAME_COLOURS[theme]);
  };
  show();
  if (setting !== "system" || lightQuery === null) return () => undefined;
  lightQuery.addEventListener("change", show);
  return () => lightQuery.removeEventListener("change", show);
}

let stopFollowing: () => void = () => undefined;

/** Shows `setting` on the page, replacing the theme shown before (and its following of the device). */
export function showTheme(setting: ThemeSetting): void {
  stopFollowing();
  stopFollowing = applyTheme(setting);
}
