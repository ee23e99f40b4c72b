import { useId } from "react";

/** One setting of the list that takes one of a few values: its title, and the choice at the end. */
export function SettingsChoiceRow<Value extends string>({
  title,
  value,
  choices,
  onChange,
}: {
  title: string;
  value: Value;
  choices: readonly { value: Value; label: string; lang?: string }[];
  onChange: (value: Value) => void;
}) {
  const id = useId();
  return (
    <li>
      <div className="q-settings-row q-settings-choice-row">
        <label className="q-settings-title" htmlFor={id}>
          {title}
        </label>
        <select
          id={id}
          className="q-settings-choice"
          value={value}
          onChange={(event) => {
            const chosen = choices.find((choice) => choice.value === event.target.value);
            if (chosen) onChange(chosen.value);
          }}
        >
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value} lang={choice.lang}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
    </li>
  );
}
