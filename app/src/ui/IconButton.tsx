import { Icon } from "./Icon";

/** A round icon button whose tooltip is also its accessible name, unless it is given a longer one. */
export function IconButton({
  icon,
  tooltip,
  label = tooltip,
  onClick,
  className,
}: {
  icon: string;
  tooltip: string;
  /** The accessible name, where the tooltip alone would not say which thing the button acts on. */
  label?: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `q-icon-button ${className}` : "q-icon-button"}
      title={tooltip}
      aria-label={label}
      onClick={onClick}
    >
      <Icon icon={icon} />
    </button>
  );
}
