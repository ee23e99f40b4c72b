import { useAppEnvironment } from "../environment/AppEnvironment";
import { toast } from "../services/Toaster";

export const COPIED_TOAST = toast("quick", "blue", "Copied");

/**
 * Copy and Share of one text, trimmed. "Copied" follows a completed copy only; a refused or failed
 * copy goes to the handler for uncaught errors.
 */
export function useCopyAndShare(text: string): { copy: () => void; share: () => void } {
  const { services, reportUncaught } = useAppEnvironment();
  return {
    copy: () => {
      services
        .copyText(text.trim())
        .then(() => services.toast(COPIED_TOAST))
        .catch(reportUncaught);
    },
    share: () => services.share(text.trim(), "Share"),
  };
}
