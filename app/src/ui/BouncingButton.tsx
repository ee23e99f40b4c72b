import type { ReactNode } from "react";

/** A card-shaped button that shrinks slightly while pressed (200 ms). */
export function BouncingButton({
  onClick,
  className,
  children,
  label,
}: {
  onClick: () => void;
  className?: string;
  children: ReactNode;
  label?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `q-bouncing ${className}` : "q-bouncing"}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
