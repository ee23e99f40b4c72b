import { useState } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { applyHigherContrast, HIGHER_CONTRAST_KEY, readHigherContrast } from "../ui/contrast";
import { SettingsSwitchRow } from "./SettingsSwitchRow";

/** The "Display" section: the higher contrast switch, in effect at once on every screen. */
export function DisplaySettingsSection() {
  const { reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  const [higherContrast, setHigherContrast] = useState(() => readHigherContrast(preferences));

  return (
    <section className="q-settings-section" aria-labelledby="q-settings-display">
      <h2 id="q-settings-display" className="q-settings-section-title">
        Display
      </h2>
      <ul className="q-settings-list">
        <SettingsSwitchRow
          title="Higher contrast"
          checked={higherContrast}
          onChange={(checked) => {
            setHigherContrast(checked);
            applyHigherContrast(checked);
            preferences.setBool(HIGHER_CONTRAST_KEY, checked).catch(reportUncaught);
          }}
        />
      </ul>
    </section>
  );
}
