import { useAppEnvironment } from "../environment/AppEnvironment";
import { toast } from "../services/Toaster";

export const COPIED_TOAST = toast("quick", "blue", "Copied");

/**
 * Copy and Share of one text, trimmed. "Copied" follows a completed copy only; a refused or failed
 * copy goes to the handler for uncaught errors.
 */
export function useCopyAndShare(text: string): {
  copy: () => void;
  share: () => void;
  /** Copies one code block of the formatted text as it is; an empty block copies nothing. */
  copyCode: (code: string) => void;
  openLink: (href: string) => void;
} {
  const { services, reportUncaught } = useAppEnvironment();
  const copyExactly = (value: string) => {
    services
      .copyText(value)
      .then(() => services.toast(COPIED_TOAST))
      .catch(reportUncaught);
  };
  return {
    copy: () => copyExactly(text.trim()),
    share: () => services.share(text.trim(), "Share"),
    copyCode: (code) => {
      if (code !== "") copyExactly(code);
    },
    openLink: (href) => void services.launchUrl(href).catch(reportUncaught),
  };
}
