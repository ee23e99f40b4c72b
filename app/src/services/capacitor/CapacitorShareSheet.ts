import { Share } from "@capacitor/share";
import type { Clipboard } from "../Clipboard";
import type { ShareSheet } from "../ShareSheet";
import type { Toaster } from "../Toaster";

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
    this.toaster.show({
      message: "Sharing is not available here, so the text was copied",
      length: "short",
      position: "center",
      color: "blue",
      fontSize: 15,
    });
  }
}
