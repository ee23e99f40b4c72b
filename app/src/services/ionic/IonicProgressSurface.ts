import { loadingController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-loading.js";
import type { ProgressSurface } from "../ProgressDialog";

/** Draws the progress dialog with Ionic's loading overlay: no backdrop tap, no Escape and no back key close it. */
export class IonicProgressSurface implements ProgressSurface {
  private loading: HTMLIonLoadingElement | null = null;

  async present(message: string): Promise<void> {
    defineCustomElement();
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
