/*
 * Collects toast requests in call order; the message list is built anew on each read, so one read
 * earlier does not grow.
 */
import type { Toaster, ToastRequest } from "../Toaster";

export class RecordingToaster implements Toaster {
  readonly toasts: ToastRequest[] = [];

  show(request: ToastRequest): void {
    this.toasts.push(request);
  }

  get messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }
}
