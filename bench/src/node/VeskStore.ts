import { statSync } from "node:fs";
import { VeskImpl, type Box, type OpenBoxOptions, type RecordType, type TypeAdapter } from "vesk";
import { NodeFileSystem } from "vesk/node";

const BOX_NAME = "bench";

/** A Vesk root on the Node file system with one open box, as the benchmarks drive it. */
export class VeskStore<E = unknown> {
  private constructor(
    readonly root: VeskImpl,
    readonly box: Box<E>,
  ) {}

  static async open<E = unknown>(
    dir: string,
    options: {
      name?: string;
      adapter?: TypeAdapter<E>;
      type?: RecordType<E>;
      durability?: OpenBoxOptions["durability"];
    } = {},
  ): Promise<VeskStore<E>> {
    const root = new VeskImpl({ log: () => undefined });
    root.init(dir, new NodeFileSystem());
    if (options.adapter) root.registerAdapter(options.adapter);
    const box = await root.openBox<E>(options.name ?? BOX_NAME, {
      ...(options.type ? { type: options.type } : {}),
      ...(options.durability ? { durability: options.durability } : {}),
    });
    return new VeskStore(root, box);
  }

  /** The box file name for a box name, as the store makes it. */
  static fileName(name = BOX_NAME): string {
    return `${name.toLowerCase()}.vesk`;
  }

  /** `add` of every value started in a loop without waiting, then all awaited. */
  async addPipelined(values: readonly E[]): Promise<void> {
    const pending: Promise<number>[] = new Array(values.length);
    for (let i = 0; i < values.length; i++) pending[i] = this.box.add(values[i]);
    await Promise.all(pending);
  }

  async addEachAwaited(values: readonly E[]): Promise<void> {
    for (const value of values) await this.box.add(value);
  }

  /** Every value in key order; returns how many. */
  readAll(): number {
    let count = 0;
    for (const value of this.box.values) if (value !== undefined) count++;
    return count;
  }

  sizeOnDisk(): number {
    return statSync(this.box.path).size;
  }

  close(): Promise<void> {
    return this.box.close();
  }
}
