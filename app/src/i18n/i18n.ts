import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import type { Preferences } from "../services/Preferences";
import type { Catalogue } from "./catalogue";
import { englishCatalogue } from "./en";
import {
  FALLBACK_LANGUAGE,
  isLanguageCode,
  resolveLanguage,
  textDirection,
  type LanguageCode,
  type LanguageSetting,
} from "./languages";

/** The preferences key of the "Language" setting; the device's language when never set. */
export const LANGUAGE_KEY = "language";

/**
 * The app's one catalogue instance. English is part of the start-up bundle and answers for any key
 * another catalogue lacks; every other language is a chunk of its own, fetched when it is chosen.
 */
export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  supportedLngs: ["en", "de", "fr", "es", "pt-BR", "ja", "zh-CN", "ar"],
  // "pt-BR" stays whole: there is no "pt" catalogue to fall back to.
  load: "currentOnly",
  resources: { [FALLBACK_LANGUAGE]: { translation: englishCatalogue } },
  initAsync: false,
  // React escapes what it draws; the texts reach nothing else.
  interpolation: { escapeValue: false },
  returnEmptyString: false,
});

const catalogueLoaders: Record<Exclude<LanguageCode, "en">, () => Promise<{ default: Catalogue }>> = {
  de: () => import("./de"),
  fr: () => import("./fr"),
  es: () => import("./es"),
  "pt-BR": () => import("./pt-BR"),
  ja: () => import("./ja"),
  "zh-CN": () => import("./zh-CN"),
  ar: () => import("./ar"),
};

export function readLanguageSetting(preferences: Preferences): LanguageSetting {
  const stored = preferences.getString(LANGUAGE_KEY);
  return stored !== null && isLanguageCode(stored) ? stored : "system";
}

/** The device's languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  return typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language]);
}

/**
 * Switches every screen to `language`: fetches its catalogue when it is not loaded yet, then sets the
 * page's language and writing direction, which the layout mirrors by.
 */
export async function showLanguage(language: LanguageCode, root: HTMLElement = document.documentElement) {
  if (language !== "en" && !i18n.hasResourceBundle(language, "translation")) {
    const { default: catalogue } = await catalogueLoaders[language]();
    i18n.addResourceBundle(language, "translation", catalogue);
  }
  await i18n.changeLanguage(language);
  root.lang = language;
  root.dir = textDirection(language);
}

/** Shows the language the stored setting stands for; a catalogue that cannot be fetched leaves English. */
export async function startLanguage(preferences: Preferences, devices = deviceLanguages()): Promise<void> {
  const language = resolveLanguage(readLanguageSetting(preferences), devices);
  await showLanguage(language).catch(() => showLanguage(FALLBACK_LANGUAGE));
}

/** The screens' hook for their texts; importing it from here makes sure the catalogue is set up first. */
export { useTranslation } from "react-i18next";
