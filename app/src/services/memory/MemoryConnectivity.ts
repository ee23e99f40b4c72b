import type { ConnectionType, Connectivity } from "../Connectivity";

export class MemoryConnectivity implements Connectivity {
  constructor(public type: ConnectionType = "wifi") {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}
