import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileExchange, OutgoingFile, PickedFile } from "../FileExchange";

/**
 * On phones a file leaves through the share sheet: it is written to the app's cache first, because the
 * sheet takes files by address. Picking goes through the web view's file chooser, as in a browser.
 */
export class CapacitorFileExchange implements FileExchange {
  constructor(private readonly picker: Pick<FileExchange, "pick">) {}

  async deliver(file: OutgoingFile): Promise<boolean> {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return true;
    } catch (error) {
      // Closing the sheet without choosing a target rejects with "Share canceled".
      if (error instanceof Error && /cancel/i.test(error.message)) return false;
      throw error;
    }
  }

  pick(accept: string): Promise<PickedFile | null> {
    return this.picker.pick(accept);
  }
}
