import { TOAST_DURATION_MS, type Toaster, type ToastRequest } from "../Toaster";
import { loadOverlays, preloadOverlaysWhenIdle } from "./loadOverlays";

const POSITIONS = { top: "top", center: "middle", bottom: "bottom" } as const;

/**
 * Draws toasts with Ionic, a fresh element each time. A new toast replaces the one on screen, as the
 * phone's own toasts do not pile up on each other either.
 */
export class IonicToaster implements Toaster {
  private showing: HTMLIonToastElement | null = null;

  constructor() {
    preloadOverlaysWhenIdle();
  }

  show(request: ToastRequest): void {
    void this.present(request).catch((error: unknown) => console.debug(`Toast failed: ${String(error)}`));
  }

  private async present(request: ToastRequest): Promise<void> {
    const { toastController } = await loadOverlays();
    const toast = await toastController.create({
      message: request.message,
      duration: TOAST_DURATION_MS[request.length],
      position: POSITIONS[request.position],
      cssClass: [
        "quillane-toast",
        `quillane-toast-${request.color}`,
        `quillane-toast-size-${request.fontSize}`,
      ],
    });
    const previous = this.showing;
    this.showing = toast;
    void toast.onDidDismiss().then(() => {
      if (this.showing === toast) this.showing = null;
    });
    await previous?.dismiss().catch(() => undefined);
    await toast.present();
  }
}
