/*
 * Asks the Share plugin on every call whether it can share, then takes one of two paths: the
 * sheet, or the injected clipboard followed by a toast.
 */
import { i18n } from "../../i18n/i18n";
import { Share } from "@capacitor/share";
import type { Clipboard } from "../Clipboard";
import type { ShareSheet } from "../ShareSheet";
import { toast, type Toaster } from "../Toaster";

/** Where the platform has no share sheet (desktop browsers), the text is copied instead. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly toaster: Toaster,
  ) {}

  async share(text: string, subject: string): Promise<void> {
    const { value: canShare } = await Share.canShare();
    if (canShare) {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return;
    }
    await this.clipboard.writeText(text);
    // Runs only after the awaited copy, so a failed write rejects without announcing success.
    this.toaster.show(toast("quick", "blue", i18n.t("errors.shareCopied")));
  }
}
