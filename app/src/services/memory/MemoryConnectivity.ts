import type { ConnectionType, Connectivity } from "../Connectivity";

export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  constructor(private current: ConnectionType = "wifi") {}

  get type(): ConnectionType {
    return this.current;
  }

  /** A new connection type; the listeners hear of it as they would on a device. */
  set type(type: ConnectionType) {
    this.current = type;
    for (const listener of [...this.listeners]) listener();
  }

  async connectionType(): Promise<ConnectionType> {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
