import { useEffect, useRef, type ReactNode } from "react";

/**
 * The frame of every screen: the dark background, a header and a body that fills the rest. Opened, it
 * takes the keyboard focus, unless something in it (or a dialog) has taken it already.
 */
export function Screen({
  header,
  children,
  label,
}: {
  header: ReactNode;
  children: ReactNode;
  label: string;
}) {
  const frame = useRef<HTMLElement>(null);
  useEffect(() => {
    const focused = document.activeElement;
    const section = frame.current;
    if (section === null || section.contains(focused) || focused?.closest("[role=dialog]")) return;
    section.focus({ preventScroll: true });
  }, []);
  return (
    <section ref={frame} className="q-screen" aria-label={label} tabIndex={-1}>
      {header}
      <div className="q-screen-body">{children}</div>
    </section>
  );
}
