import { i18n } from "../i18n/i18n";
import { useState } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { toast } from "../services/Toaster";
import { HistoryAccess } from "./HistoryAccess";

export const historyUnavailableToast = () => toast("warningLow", "red", i18n.t("content.historyUnavailable"));

export const historyNotSavedToast = () => toast("warningLow", "red", i18n.t("content.historyNotSaved"));

/** The history box handle of a screen, fetched once when the screen is created. */
export function useHistoryAccess(): HistoryAccess {
  const { store } = useAppEnvironment();
  const [access] = useState(() => {
    const created = new HistoryAccess(store);
    created.open().catch(() => undefined);
    return created;
  });
  return access;
}
