import { i18n } from "../i18n/i18n";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { toast } from "../services/Toaster";

export const copiedToast = () => toast("quick", "blue", i18n.t("content.copied"));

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
      .then(() => services.toast(copiedToast()))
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
