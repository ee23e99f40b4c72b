import { chatNameProblem } from "../../chatStore/chatBoxes";
import { SyncEngine, type SyncEngineOptions } from "../engine/SyncEngine";
import { JournaledStorage, MemoryRecordStore } from "../engine/SyncStorage";
import { newDeviceId } from "../engine/serverLayout";
import type { SyncTransport } from "../transport/SyncTransport";
import { MemoryLocalStore } from "./MemoryLocalStore";
import { PlainVaultKey } from "./PlainVaultKey";

/** A device for the engine's tests: its chats in memory, its sync state, and an engine it can restart. */
export class SimulatedDevice {
  readonly local = new MemoryLocalStore();
  readonly records = new MemoryRecordStore();
  readonly id = newDeviceId();
  engine!: SyncEngine;

  private constructor(
    private readonly transport: SyncTransport,
    private readonly options: SyncEngineOptions,
  ) {}

  static async create(transport: SyncTransport, options: SyncEngineOptions = {}): Promise<SimulatedDevice> {
    const device = new SimulatedDevice(transport, options);
    await device.restart();
    return device;
  }

  /** The app killed and started again: what was stored stays, the rest is gone. */
  async restart(): Promise<void> {
    this.engine = new SyncEngine({
      device: this.id,
      storage: await JournaledStorage.open(this.records),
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

  /** As the app renames: the lines copied under their keys into the new box, the old one cleared. */
  renameChat(from: string, to: string): void {
    if (from.toLowerCase() !== to.toLowerCase()) {
      void this.local.clearLines(to);
      for (const line of this.local.boxes.get(from.toLowerCase()) ?? [])
        this.local.addLine(to, line.text, line.isMe);
      void this.local.clearLines(from);
    }
    this.local.chatList = this.local.chatList.map((name) => (name === from ? to : name));
  }

  deleteChat(name: string): void {
    void this.local.clearLines(name);
    this.local.chatList = this.local.chatList.filter((other) => other !== name);
  }
}
