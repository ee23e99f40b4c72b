import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { BACK_PRIORITY } from "../navigation/BackButtonDispatcher";
import { useBackHandler } from "../navigation/BackButtonContext";

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, and Shift+Tab from the first to the last. */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent<HTMLElement>) {
  const controls = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute("disabled"),
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panel.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A modal dialog on a blue-grey background. A tap outside it, the back key and Escape call
 * `onDismiss`; the buttons in `actions` decide everything else. While it is open, Tab keeps the focus
 * inside it; when it closes, the focus goes back where it was.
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
          } else if (event.key === "Tab" && panel.current) {
            keepFocusInside(panel.current, event);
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
