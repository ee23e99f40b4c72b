export { VeskError, isVeskError, type VeskErrorCode } from "./VeskError";

export type { BinaryReader } from "./binary/BinaryReader";
export type { BinaryWriter } from "./binary/BinaryWriter";
export { BinaryReaderImpl } from "./binary/BinaryReaderImpl";
export { BinaryWriterImpl } from "./binary/BinaryWriterImpl";
export { Frame, type VeskKey } from "./binary/Frame";
export { FrameHelper } from "./binary/FrameHelper";
export { FrameProblem, type FrameProblemReason } from "./binary/FrameProblem";
export * from "./binary/frameFormat";
export { Crc32 } from "./crypto/Crc32";

export { Double, double, numberValue } from "./values/Double";
export {
  BoolList,
  DoubleList,
  IntList,
  StringList,
  boolList,
  doubleList,
  intList,
  stringList,
} from "./values/TypedLists";
export { UtcDate } from "./values/UtcDate";

export { ANY_TYPE, classType, type RecordType } from "./registry/RecordType";
export type { ResolvedAdapter, TypeAdapter } from "./registry/TypeAdapter";
export type { TypeRegistry } from "./registry/TypeRegistry";
export { TypeRegistryImpl } from "./registry/TypeRegistryImpl";
export { BIG_INT_TYPE, BigIntAdapter } from "./adapters/BigIntAdapter";
export { DateTimeAdapter } from "./adapters/DateTimeAdapter";
export { DateTimeWithTimezoneAdapter } from "./adapters/DateTimeWithTimezoneAdapter";
export { DateTimeWithoutTZ } from "./adapters/DateTimeWithoutTZ";
export { readFields, writeFields } from "./adapters/fieldLayout";

export { VeskObject } from "./object/VeskObject";
export type { VeskList } from "./object/VeskList";
export { VeskListImpl } from "./object/VeskListImpl";

export { IndexableSkipList } from "./util/IndexableSkipList";

export type { Box } from "./box/Box";
export { BoxEvent } from "./box/BoxEvent";
export { ChangeNotifier, type BoxEventListener } from "./box/ChangeNotifier";
export { defaultKeyComparator } from "./box/keyComparator";
export { Keystore } from "./box/Keystore";
export { KeyTransaction } from "./box/KeyTransaction";

export type { FileLock, FileSystem, RandomAccessFile } from "./io/FileSystem";
export { BufferedFileReader } from "./io/BufferedFileReader";
export { BufferedFileWriter } from "./io/BufferedFileWriter";
export { DEFAULT_READ_CHUNK_SIZE, FrameIoHelper, type LoadedFile } from "./io/FrameIoHelper";
export type {
  BoxFileOptions,
  CompactionSource,
  Durability,
  StorageBackend,
  WriteBatchListener,
} from "./backend/StorageBackend";
export { StorageBackendVm } from "./backend/StorageBackendVm";
export { BackendManager } from "./backend/BackendManager";
export { ReadWriteSync } from "./backend/ReadWriteSync";
export { consoleDebugLog, type DebugLog } from "./backend/DebugLog";
export { BoxBaseImpl, type BoxRoot } from "./box/BoxBaseImpl";
export { BoxImpl } from "./box/BoxImpl";
export { defaultCompactionStrategy, type CompactionStrategy } from "./box/compactionStrategy";
export { Vesk, VeskImpl, type OpenBoxOptions, type VeskOptions, type VeskPlatform } from "./vesk";
