import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { BACK_PRIORITY } from "../navigation/BackButtonDispatcher";
import { useBackHandler } from "../navigation/BackButtonContext";

/**
 * A modal dialog on a blue-grey background. A tap outside it, the back key and Escape call
 * `onDismiss`; the buttons in `actions` decide everything else.
 */
export function Dialog({
  open,
  title,
  onDismiss,
  children,
  actions,
}: {
  open: boolean;
  title: string;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useBackHandler(open, BACK_PRIORITY.dialog, onDismiss);

  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.querySelector<HTMLElement>("input, textarea, button")?.focus();
    return () => previous?.focus?.();
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="q-dialog-backdrop" onClick={onDismiss} data-testid="dialog-backdrop">
      <div
        ref={panel}
        className="q-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onDismiss();
          }
        }}
      >
        <h2 id={titleId} className="q-dialog-title">
          {title}
        </h2>
        {children}
        <div className="q-dialog-actions">{actions}</div>
      </div>
    </div>,
    document.body,
  );
}
