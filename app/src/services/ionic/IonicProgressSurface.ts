import type { ProgressSurface } from "../ProgressDialog";
import { loadOverlays, preloadOverlaysWhenIdle } from "./loadOverlays";

/** Draws the progress dialog with Ionic's loading overlay: no backdrop tap, no Escape and no back key close it. */
export class IonicProgressSurface implements ProgressSurface {
  private loading: HTMLIonLoadingElement | null = null;

  constructor() {
    preloadOverlaysWhenIdle();
  }

  async present(message: string): Promise<void> {
    const { loadingController } = await loadOverlays();
    const loading = await loadingController.create({
      message,
      cssClass: "quillane-progress",
      spinner: "circular",
      backdropDismiss: false,
      keyboardClose: true,
      showBackdrop: true,
    });
    this.loading = loading;
    await loading.present();
  }

  async dismiss(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }
}
