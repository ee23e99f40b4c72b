/*
 * Lays out the given content above two buttons and hands their taps to the caller. It holds no
 * text or state of its own, so each page decides through its callbacks what is copied and shared.
 */
import { useTranslation } from "../i18n/i18n";
import type { ReactNode } from "react";
import { copyIcon, shareIcon } from "../ui/icons";
import { PillButton } from "../ui/PillButton";

/** A blue-grey panel whose texts scroll above a fixed row of "Copy" and "Share". */
export function ContentPanel({
  children,
  onCopy,
  onShare,
}: {
  children: ReactNode;
  onCopy: () => void;
  onShare: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="q-panel">
      <div className="q-panel-scroll">{children}</div>
      <div className="q-panel-actions">
        <PillButton icon={copyIcon} label={t("content.copy")} onClick={onCopy} />
        <PillButton icon={shareIcon} label={t("content.share")} onClick={onShare} />
      </div>
    </div>
  );
}
