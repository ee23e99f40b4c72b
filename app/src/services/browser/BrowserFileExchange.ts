/*
 * Each transfer clicks a hidden element that is put into the document for it and removed again:
 * the anchor right after its click, the input once `change` or `cancel` settles the promise.
 */
import type { FileExchange, OutgoingFile, PickedFile } from "../FileExchange";

/** Downloads through an anchor with a `download` name; picks through a file input. */
export class BrowserFileExchange implements FileExchange {
  async deliver(file: OutgoingFile): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = file.name;
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    // Says that the click was made; the browser doesn't tell the page whether the file was saved.
    return true;
  }

  pick(accept: string): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener("change", () => {
        const chosen = input.files?.[0];
        // The content is read only when `text()` is called.
        finish(chosen ? { name: chosen.name, size: chosen.size, text: () => chosen.text() } : null);
      });
      // Without this the promise would stay pending after the chooser is closed without a choice.
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}
