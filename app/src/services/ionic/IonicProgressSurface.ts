import type { LoadingOptions } from "@ionic/react";
import type { ProgressSurface } from "../ProgressDialog";

interface LoadingControls {
  present(options: LoadingOptions): Promise<void>;
  dismiss(): Promise<void>;
}

/** Draws the progress dialog with Ionic's loading overlay once the overlay bridge is mounted. */
export class IonicProgressSurface implements ProgressSurface {
  private controls: LoadingControls | null = null;
  private ready: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor() {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  attach(controls: LoadingControls): () => void {
    this.controls = controls;
    this.markReady();
    return () => {
      if (this.controls !== controls) return;
      this.controls = null;
      this.ready = new Promise((resolve) => (this.markReady = resolve));
    };
  }

  async present(message: string): Promise<void> {
    await this.ready;
    await this.controls?.present({
      message,
      cssClass: "quillane-progress",
      spinner: "circular",
      backdropDismiss: false,
      keyboardClose: true,
      showBackdrop: true,
    });
  }

  async dismiss(): Promise<void> {
    await this.controls?.dismiss();
  }
}
