/*
 * Lets the user choose the language, the theme and higher contrast. Each choice takes the same
 * path: the component's state changes so the row shows it, the change is applied to the app, and
 * it is written to the preferences. Nothing waits for the write, and a failed one is reported
 * without undoing what is on screen.
 */
import { useState } from "react";
import { useTranslation } from "../i18n/i18n";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { deviceLanguages, LANGUAGE_KEY, readLanguageSetting, showLanguage } from "../i18n/i18n";
import { LANGUAGES, resolveLanguage, type LanguageSetting } from "../i18n/languages";
import { applyHigherContrast, HIGHER_CONTRAST_KEY, readHigherContrast } from "../ui/contrast";
import { readTheme, showTheme, THEME_KEY, type ThemeSetting } from "../ui/themeSetting";
import { SettingsChoiceRow } from "./SettingsChoiceRow";
import { SettingsSwitchRow } from "./SettingsSwitchRow";

/** The "Display" section: the language, the theme and the higher contrast switch, each in effect at once. */
export function DisplaySettingsSection() {
  const { t } = useTranslation();
  const { reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  // These initial reads run on the first render only. After that the rows follow the state, so a
  // preference changed elsewhere does not show until the section is mounted again.
  const [language, setLanguage] = useState(() => readLanguageSetting(preferences));
  const [theme, setTheme] = useState(() => readTheme(preferences));
  const [higherContrast, setHigherContrast] = useState(() => readHigherContrast(preferences));

  const chooseLanguage = (chosen: LanguageSetting) => {
    setLanguage(chosen);
    // "system" is not a language to show, so it is first resolved against the device's languages;
    // the state and the preferences keep the choice itself.
    showLanguage(resolveLanguage(chosen, deviceLanguages())).catch(reportUncaught);
    // Following the device is stored as the absence of the key: "system" removes it, while a
    // language code is written under it.
    const stored =
      chosen === "system" ? preferences.remove(LANGUAGE_KEY) : preferences.setString(LANGUAGE_KEY, chosen);
    // Reported apart from `showLanguage`, so a failure of either one is heard and does not stop
    // the other.
    stored.catch(reportUncaught);
  };

  const chooseTheme = (chosen: ThemeSetting) => {
    setTheme(chosen);
    showTheme(chosen);
    // Unlike the language, "system" is written here as a value of its own, and the key is not
    // removed.
    preferences.setString(THEME_KEY, chosen).catch(reportUncaught);
  };

  return (
    <section className="q-settings-section" aria-labelledby="q-settings-display">
      <h2 id="q-settings-display" className="q-settings-section-title">
        {t("settings.display")}
      </h2>
      <ul className="q-settings-list">
        <SettingsChoiceRow<LanguageSetting>
          title={t("settings.language")}
          value={language}
          choices={[
            { value: "system", label: t("settings.languageSystem") },
            ...LANGUAGES.map(({ code, name }) => ({ value: code, label: name, lang: code })),
          ]}
          onChange={chooseLanguage}
        />
        <SettingsChoiceRow<ThemeSetting>
          title={t("settings.theme")}
          value={theme}
          choices={[
            { value: "dark", label: t("settings.themeDark") },
            { value: "light", label: t("settings.themeLight") },
            { value: "system", label: t("settings.themeSystem") },
          ]}
          onChange={chooseTheme}
        />
        <SettingsSwitchRow
          title={t("settings.higherContrast")}
          checked={higherContrast}
          onChange={(checked) => {
            setHigherContrast(checked);
            // Takes the new value from the event and not from the state, which still holds the old
            // one until the next render.
            applyHigherContrast(checked);
            preferences.setBool(HIGHER_CONTRAST_KEY, checked).catch(reportUncaught);
          }}
        />
      </ul>
    </section>
  );
}
