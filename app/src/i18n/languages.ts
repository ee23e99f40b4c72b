// The languages the app speaks, each named in itself, and how a device's language list picks one.

export const LANGUAGES = [
  { code: "en", name: "English" },
  { code: "de", name: "Deutsch" },
  { code: "fr", name: "Français" },
  { code: "es", name: "Español" },
  { code: "pt-BR", name: "Português (Brasil)" },
  { code: "ja", name: "日本語" },
  { code: "zh-CN", name: "简体中文" },
  { code: "ar", name: "العربية" },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]["code"];

/** What the "Language" setting holds: a language, or "system" to follow the device. */
export type LanguageSetting = LanguageCode | "system";

export const FALLBACK_LANGUAGE: LanguageCode = "en";

const RIGHT_TO_LEFT: ReadonlySet<LanguageCode> = new Set(["ar"]);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

export function textDirection(language: LanguageCode): "ltr" | "rtl" {
  return RIGHT_TO_LEFT.has(language) ? "rtl" : "ltr";
}

/**
 * The app's language for one language tag of the device, or null. Any Portuguese reads as Brazilian
 * Portuguese and any Chinese in the simplified script as Simplified Chinese; Chinese in the traditional
 * script (zh-Hant, and zh-TW, zh-HK and zh-MO without a script) is not a language of the app.
 */
export function languageForTag(tag: string): LanguageCode | null {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return null;
  }
  switch (locale.language) {
    case "pt":
      return "pt-BR";
    case "zh": {
      const script = locale.script ?? (["TW", "HK", "MO"].includes(locale.region ?? "") ? "Hant" : "Hans");
      return script === "Hans" ? "zh-CN" : null;
    }
    default:
      return isLanguageCode(locale.language) ? locale.language : null;
  }
}

/** The first of the device's languages (in its order of preference) that the app speaks, else English. */
export function systemLanguage(deviceLanguages: readonly string[]): LanguageCode {
  for (const tag of deviceLanguages) {
    const language = languageForTag(tag);
    if (language !== null) return language;
  }
  return FALLBACK_LANGUAGE;
}

/** The language a setting stands for on a device with these languages. */
export function resolveLanguage(setting: LanguageSetting, deviceLanguages: readonly string[]): LanguageCode {
  return setting === "system" ? systemLanguage(deviceLanguages) : setting;
}

/**
 * The locale that dates and numbers are written in: the device's own variant of the app's language
 * (British English keeps its 24-hour clock), else the language itself.
 */
export function formattingLocale(language: string, deviceLanguages: readonly string[]): string {
  return deviceLanguages.find((tag) => languageForTag(tag) === language) ?? language;
}
