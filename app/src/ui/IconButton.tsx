import { Icon } from "./Icon";

/** A round icon button whose tooltip is also its accessible name. */
export function IconButton({
  icon,
  tooltip,
  onClick,
  className,
}: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `q-icon-button ${className}` : "q-icon-button"}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
    >
      <Icon icon={icon} />
    </button>
  );
}
