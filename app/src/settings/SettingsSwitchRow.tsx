/** One switch of the settings list: its title, and the switch at the right; the whole row toggles it. */
export function SettingsSwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <li>
      <label className="q-settings-row q-settings-switch-row">
        <span className="q-settings-title">{title}</span>
        <input
          type="checkbox"
          role="switch"
          className="q-switch"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
      </label>
    </li>
  );
}
