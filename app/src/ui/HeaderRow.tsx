import type { ReactNode } from "react";
import { useTranslation } from "../i18n/i18n";
import { backIcon } from "./icons";
import { IconButton } from "./IconButton";

/** The header of a screen: an optional back arrow, the title (one line, cut with an ellipsis), actions. */
export function HeaderRow({
  title,
  onBack,
  actions,
  titleMaxWidth,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  titleMaxWidth?: number;
}) {
  const { t } = useTranslation();
  return (
    <header className="q-header">
      {onBack && <IconButton icon={backIcon} tooltip={t("common.back")} onClick={onBack} />}
      <h1 className="q-header-title" style={titleMaxWidth ? { maxWidth: titleMaxWidth } : undefined}>
        {title}
      </h1>
      <div className="q-header-actions">{actions}</div>
    </header>
  );
}
