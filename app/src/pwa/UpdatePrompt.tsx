import { useTranslation } from "../i18n/i18n";
import { useSyncExternalStore } from "react";
import type { AppUpdate } from "./AppUpdate";
import "./pwa.css";

/** The message that a new version is ready, with the button that switches to it and one that hides it. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready,
  );
  const { t } = useTranslation();
  if (!ready) return null;
  return (
    <aside className="q-update" aria-label={t("update.label")}>
      <p className="q-update-text" role="status">
        {t("update.ready")}
      </p>
      <button type="button" className="q-update-later" onClick={() => update.dismiss()}>
        {t("update.later")}
      </button>
      <button type="button" className="q-update-reload" onClick={() => update.reload()}>
        {t("update.reload")}
      </button>
    </aside>
  );
}
