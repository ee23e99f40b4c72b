import { useState } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { toast } from "../services/Toaster";
import { HistoryAccess } from "./HistoryAccess";

export const HISTORY_UNAVAILABLE_TOAST = toast(
  "warningLow",
  "red",
  "The history is not available right now.",
);

export const HISTORY_NOT_SAVED_TOAST = toast(
  "warningLow",
  "red",
  "The history is not available right now, so this content was not saved.",
);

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
