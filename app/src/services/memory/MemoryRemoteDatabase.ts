import type { RemoteDatabase } from "../remoteDatabase";

/** Nodes of the database root by name; a node set to an Error makes its read fail. */
export class MemoryRemoteDatabase implements RemoteDatabase {
  readonly reads: string[] = [];

  constructor(public nodes: Record<string, unknown> = {}) {}

  async readNode(name: string): Promise<{ exists: boolean; value: unknown }> {
    this.reads.push(name);
    const value = this.nodes[name];
    if (value instanceof Error) throw value;
    return value === undefined || value === null ? { exists: false, value: null } : { exists: true, value };
  }
}
