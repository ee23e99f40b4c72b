import { createContext, useContext } from "react";
import type { Preferences } from "../services/Preferences";

/** The loaded preferences instance, for screens that read settings as they draw. */
export const PreferencesContext = createContext<Preferences | null>(null);

export function usePreferences(): Preferences {
  const preferences = useContext(PreferencesContext);
  if (!preferences) throw new Error("usePreferences needs a PreferencesContext provider");
  return preferences;
}
