import { SyncChanges } from "./SyncChanges";
import type { SyncController, SyncReason, SyncSettings, SyncStatus } from "./SyncController";

const OFF: SyncStatus = { state: "off" };

/**
 * Stands for the sync controller while its code loads in a chunk of its own after start-up, so the
 * first screen never waits for it. Calls made before it is there wait for it; status reads "off".
 */
export class DeferredSyncController implements SyncController {
  readonly changes: SyncChanges;
  private controller: SyncController | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly ready: Promise<SyncController>;
  private resolveReady!: (controller: SyncController) => void;

  constructor(reportError: (error: unknown) => void) {
    this.changes = new SyncChanges(reportError);
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  /** Hands over to the loaded controller, which must raise its changes on `this.changes`. */
  attach(controller: SyncController): void {
    this.controller = controller;
    controller.subscribe(() => this.notify());
    this.resolveReady(controller);
    this.notify();
  }

  get status(): SyncStatus {
    return this.controller?.status ?? OFF;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async turnOn(settings: SyncSettings): Promise<string | null> {
    return (await this.ready).turnOn(settings);
  }

  async syncNow(): Promise<void> {
    await (await this.ready).syncNow();
  }

  requestSync(reason: SyncReason): void {
    this.controller?.requestSync(reason);
  }

  async turnOff(): Promise<void> {
    await (await this.ready).turnOff();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
