// Everything of the public entry, and the parts inside the store: the codec, frames, the key
// index, the backend and the boxes' implementation. For the store's own tools, tests and
// benchmarks; what is here may change without notice.

export * from "./index";

export { BinaryReaderImpl } from "./binary/BinaryReaderImpl";
export { BinaryWriterImpl } from "./binary/BinaryWriterImpl";
export { Frame } from "./binary/Frame";
export { FrameHelper } from "./open/FrameHelper";
export { FrameProblem, type FrameProblemReason } from "./binary/FrameProblem";
export * from "./binary/frameFormat";
export { Crc32 } from "./crypto/Crc32";

export { TypeRegistryImpl } from "./registry/TypeRegistryImpl";
export { IndexableSkipList } from "./util/IndexableSkipList";
export { KeyIndex } from "./util/KeyIndex";

export { ChangeNotifier } from "./box/ChangeNotifier";
export { defaultKeyComparator } from "./box/keyComparator";
export { Keystore } from "./box/Keystore";
export { KeyTransaction } from "./box/KeyTransaction";
export { BoxBaseImpl, type BoxRoot } from "./box/BoxBaseImpl";
export { BoxImpl } from "./box/BoxImpl";
export { defaultCompactionStrategy, type CompactionStrategy } from "./box/compactionStrategy";

export { BufferedFileReader } from "./io/BufferedFileReader";
export { BufferedFileWriter } from "./io/BufferedFileWriter";
export { DEFAULT_READ_CHUNK_SIZE, FrameIoHelper, type LoadedFile } from "./open/FrameIoHelper";
export type {
  BoxFileOptions,
  CompactionSource,
  StorageBackend,
  WriteBatchListener,
} from "./backend/StorageBackend";
export { StorageBackendVm } from "./backend/StorageBackendVm";
export { BackendManager } from "./backend/BackendManager";
export { ReadWriteSync } from "./backend/ReadWriteSync";
export { consoleDebugLog } from "./backend/DebugLog";
