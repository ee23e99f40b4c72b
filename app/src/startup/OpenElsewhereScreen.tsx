import { useTranslation } from "../i18n/i18n";
import { useEffect, useRef } from "react";
import { openElsewhereHint, openElsewhereMessage, tryAgain } from "./storeLock";

/** How long the screen waits before it tries to take the store again by itself. */
export const DEFAULT_RETRY_MS = 1000;

/**
 * The whole screen of a tab that found the store taken by another tab or window. It tries again by
 * itself after `retryMs` (the next showing of the screen waits again), so the tab goes on as soon as
 * the other one lets go; the button tries at once.
 */
export function OpenElsewhereScreen({
  onTryAgain,
  retryMs = DEFAULT_RETRY_MS,
}: {
  onTryAgain: () => void;
  retryMs?: number;
}) {
  const { t } = useTranslation();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  useEffect(() => {
    const retry = setTimeout(onTryAgain, retryMs);
    return () => clearTimeout(retry);
  }, [onTryAgain, retryMs]);
  return (
    <main className="q-screen quillane-page" aria-label={t("home.title")}>
      <div className="q-centred q-open-elsewhere">
        <p className="q-error-text" role="alert">
          {openElsewhereMessage()}
        </p>
        <p className="q-open-elsewhere-hint">{openElsewhereHint()}</p>
        <button ref={button} type="button" className="q-dialog-button" onClick={onTryAgain}>
          {tryAgain()}
        </button>
      </div>
    </main>
  );
}
