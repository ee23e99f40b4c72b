import type { Preferences } from "../services/Preferences";

/** The preferences key of the "Higher contrast" switch; off when never set. */
export const HIGHER_CONTRAST_KEY = "higher_contrast";
const HIGHER_CONTRAST_CLASS = "q-higher-contrast";

export function readHigherContrast(preferences: Preferences): boolean {
  return preferences.getBool(HIGHER_CONTRAST_KEY) ?? false;
}

/** Darkens the blue-grey and blue backgrounds and undims the dimmed texts of every screen, or undoes it. */
export function applyHigherContrast(on: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(HIGHER_CONTRAST_CLASS, on);
}
