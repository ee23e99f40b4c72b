import { useSyncExternalStore } from "react";
import type { AppUpdate } from "./AppUpdate";
import "./pwa.css";

/** The message that a new version is ready, with the button that switches to it and one that hides it. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready,
  );
  if (!ready) return null;
  return (
    <aside className="q-update" aria-label="New version">
      <p className="q-update-text" role="status">
        A new version of Quillane is ready.
      </p>
      <button type="button" className="q-update-later" onClick={() => update.dismiss()}>
        Later
      </button>
      <button type="button" className="q-update-reload" onClick={() => update.reload()}>
        Reload
      </button>
    </aside>
  );
}
