/*
 * Draws a progress dialog into `document.body` while `progress` is non-null, and nothing
 * otherwise. The caller owns the counts and ends the dialog by passing null, as the dialog has no
 * button of its own. Showing it moves the focus to the panel, and hiding it gives the focus back.
 */
import { deviceLanguages, useTranslation } from "../i18n/i18n";
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { BACK_PRIORITY } from "../navigation/BackButtonDispatcher";
import { useBackHandler } from "../navigation/BackButtonContext";
import { formattingLocale } from "../i18n/languages";
import "./backup.css";

/** "66%", "66 %", "٦٦٪": the percentage as the screen's language writes it. */
function percentText(percent: number, language: string): string {
  return new Intl.NumberFormat(formattingLocale(language, deviceLanguages()), { style: "percent" }).format(
    percent / 100,
  );
}

/**
 * A modal bar over the whole app while a backup is restored: taps, the back key and Tab do nothing;
 * the bar holds the focus until it goes.
 */
export function RestoreProgress({ progress }: { progress: { done: number; total: number } | null }) {
  const { t, i18n } = useTranslation();
  const showing = progress !== null;
  const panel = useRef<HTMLDivElement>(null);
  useBackHandler(showing, BACK_PRIORITY.progressDialog, () => undefined);
  // Depends on `showing`, not on `progress`, so a new count neither takes the focus again nor
  // replaces the remembered element.
  useEffect(() => {
    if (!showing) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => previous?.focus?.();
  }, [showing]);

  // Stays below the hooks, which must run on every render, with or without progress.
  if (progress === null) return null;
  // A total of 0 counts as finished, since 0 / 0 is NaN. Flooring holds 100 back until the last
  // step: 199 of 200 gives 99.
  const percent = progress.total === 0 ? 100 : Math.floor((progress.done / progress.total) * 100);
  return createPortal(
    <div className="q-restore-backdrop">
      <div
        ref={panel}
        className="q-restore-panel"
        role="alertdialog"
        aria-modal="true"
        aria-label={t("backup.restoring")}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Tab") event.preventDefault();
        }}
      >
        <p className="q-restore-title">{t("backup.restoringTitle")}</p>
        <progress
          className="q-restore-bar"
          aria-label={t("backup.restoreProgress")}
          max={progress.total}
          value={progress.done}
        />
        <p className="q-restore-percent">{percentText(percent, i18n.language)}</p>
      </div>
    </div>,
    document.body,
  );
}
