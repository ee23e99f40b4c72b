import { useTranslation } from "../i18n/i18n";

/** What a reply shows while it is asked for and no text has come yet. */
export function WaitingForReply() {
  const { t } = useTranslation();
  return (
    <p className="q-bubble-text q-bubble-waiting" aria-label={t("chat.writingReply")}>
      <span />
      <span />
      <span />
    </p>
  );
}
