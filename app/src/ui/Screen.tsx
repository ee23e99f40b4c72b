import type { ReactNode } from "react";

/** The frame of every screen: the dark background, a header and a body that fills the rest. */
export function Screen({
  header,
  children,
  label,
}: {
  header: ReactNode;
  children: ReactNode;
  label: string;
}) {
  return (
    <section className="q-screen" aria-label={label}>
      {header}
      <div className="q-screen-body">{children}</div>
    </section>
  );
}
