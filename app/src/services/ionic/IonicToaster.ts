import type { ToastOptions } from "@ionic/react";
import { TOAST_DURATION_MS, type Toaster, type ToastRequest } from "../Toaster";

type PresentToast = (options: ToastOptions) => Promise<void>;

const POSITIONS = { top: "top", center: "middle", bottom: "bottom" } as const;

/** Draws toasts with Ionic once the overlay bridge is mounted; earlier requests wait for it. */
export class IonicToaster implements Toaster {
  private present: PresentToast | null = null;
  private readonly waiting: ToastRequest[] = [];

  attach(present: PresentToast): () => void {
    this.present = present;
    for (const request of this.waiting.splice(0)) this.show(request);
    return () => {
      if (this.present === present) this.present = null;
    };
  }

  show(request: ToastRequest): void {
    if (!this.present) {
      this.waiting.push(request);
      return;
    }
    this.present({
      message: request.message,
      duration: TOAST_DURATION_MS[request.length],
      position: POSITIONS[request.position],
      cssClass: [
        "quillane-toast",
        `quillane-toast-${request.color}`,
        `quillane-toast-size-${request.fontSize}`,
      ],
    }).catch((error: unknown) => console.debug(`Toast failed: ${String(error)}`));
  }
}
