import { useTranslation } from "../i18n/i18n";
import { Dialog } from "./Dialog";

/** A question with "Cancel" and a confirming button, each a white text in a rounded white-bordered frame. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog
      open={open}
      title={title}
      onDismiss={onCancel}
      actions={
        <>
          <button type="button" className="q-dialog-button" onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button type="button" className="q-dialog-button" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </>
      }
    >
      <p className="q-dialog-text">{message}</p>
    </Dialog>
  );
}
