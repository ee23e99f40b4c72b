import { Icon } from "./Icon";

/** A pill-shaped outlined button with a thin white border, an icon and a label. */
export function PillButton({ icon, label, onClick }: { icon?: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="q-pill" onClick={onClick}>
      {icon && <Icon icon={icon} size={18} />}
      <span>{label}</span>
    </button>
  );
}
