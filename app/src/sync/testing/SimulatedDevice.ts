import { chatNameProblem } from "../../chats/chatBoxes";
import { SyncEngine, type SyncEngineOptions } from "../engine/SyncEngine";
import { MemorySyncStorage } from "../engine/SyncStorage";
import { newDeviceId } from "../engine/serverLayout";
import type { SyncTransport } from "../transport/SyncTransport";
import { MemoryLocalStore } from "./MemoryLocalStore";
import { PlainVaultKey } from "./PlainVaultKey";

/** A device for the engine's tests: its chats in memory, its sync state, and an engine it can restart. */
export class SimulatedDevice {
  readonly local = new MemoryLocalStore();
  readonly storage = new MemorySyncStorage();
  readonly id = newDeviceId();
  engine: SyncEngine;

  constructor(
    private readonly transport: SyncTransport,
    private readonly options: SyncEngineOptions = {},
  ) {
    this.engine = this.start();
  }

  /** The app killed and started again: what was stored stays, the rest is gone. */
  restart(): void {
    this.engine = this.start();
  }

  private start(): SyncEngine {
    return new SyncEngine({
      device: this.id,
      storage: this.storage,
      transport: this.transport,
      key: new PlainVaultKey(),
      local: this.local,
      nameProblem: chatNameProblem,
      options: this.options,
    });
  }

  addChat(name: string): void {
    this.local.chatList.unshift(name);
    void this.local.clearLines(name);
  }

  renameChat(from: string, to: string): void {
    const lines = this.local.boxes.get(from.toLowerCase()) ?? [];
    this.local.boxes.set(to.toLowerCase(), [...lines]);
    if (from.toLowerCase() !== to.toLowerCase()) this.local.boxes.set(from.toLowerCase(), []);
    this.local.chatList = this.local.chatList.map((name) => (name === from ? to : name));
  }

  deleteChat(name: string): void {
    this.local.boxes.set(name.toLowerCase(), []);
    this.local.chatList = this.local.chatList.filter((other) => other !== name);
  }
}
