import { Icon } from "../ui/Icon";
import { nextIcon } from "../ui/icons";

/** One entry of the settings list: an icon, its title and a "next" arrow; the whole row is the button. */
export function SettingsRow({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="q-settings-row" onClick={onClick}>
        <Icon icon={icon} size={24} />
        <span className="q-settings-title">{title}</span>
        <Icon icon={nextIcon} size={22} />
      </button>
    </li>
  );
}
