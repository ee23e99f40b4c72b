import { FrameHelper } from "../binary/FrameHelper";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { FileSystem } from "./FileSystem";

/** What loading a box file found. */
export interface LoadedFile {
  /** The offset of the first damaged frame, or -1 when the whole file was sound. */
  readonly recoveryOffset: number;
  /** The file's length when it was read. */
  readonly length: number;
}

/** Loads box files into keystores. */
export class FrameIoHelper {
  constructor(private readonly fileSystem: FileSystem) {}

  /**
   * Reads the whole file and replays every sound frame into the keystore. Resolves to the offset
   * of the first damaged frame, or -1 when the whole file was sound.
   */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return (await this.loadFile(path, keystore, registry)).recoveryOffset;
  }

  /** Like `framesFromFile`, also telling the length of the file that was read. */
  async loadFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<LoadedFile> {
    const bytes = await this.fileSystem.readFile(path);
    return { recoveryOffset: FrameHelper.framesFromBytes(bytes, keystore, registry), length: bytes.length };
  }
}
