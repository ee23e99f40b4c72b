/*
 * Draws one switch for each entry of `CHAT_SWITCHES`, with the preferences as the only place the
 * values are kept. A change is written there and a redraw then reads them back.
 */
import { useTranslation } from "../i18n/i18n";
import { useReducer } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { CHAT_SWITCHES, readChatSettings } from "../appSettings/chatSettings";
import { SettingsSwitchRow } from "./SettingsSwitchRow";

/** The "Chat" section: switches kept in the preferences, in effect from the next request or drawing. */
export function ChatSettingsSection() {
  const { t } = useTranslation();
  const { reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  // The count itself is not used: a new number on each call makes React render again, and that
  // render reads the settings afresh.
  const [, redraw] = useReducer((build: number) => build + 1, 0);
  const settings = readChatSettings(preferences);

  return (
    <section className="q-settings-section" aria-labelledby="q-settings-chat">
      <h2 id="q-settings-chat" className="q-settings-section-title">
        {t("settings.chat")}
      </h2>
      <ul className="q-settings-list">
        {CHAT_SWITCHES.map(({ setting, key }) => (
          <SettingsSwitchRow
            key={key}
            title={t(`settings.chatSwitches.${setting}`)}
            checked={settings[setting]}
            onChange={(checked) => {
              // Not awaited, so the redraw below shows the new value only if the preferences take
              // it in before their promise settles.
              preferences.setBool(key, checked).catch(reportUncaught);
              redraw();
            }}
          />
        ))}
      </ul>
    </section>
  );
}
