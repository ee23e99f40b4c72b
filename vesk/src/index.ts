// The store as its users see it: the root, boxes, records and their adapters, value wrappers,
// errors and the file-system port. The parts inside the store are in "vesk/internal".

export { Vesk, VeskImpl, type OpenBoxOptions, type VeskOptions, type VeskPlatform } from "./vesk";
export type { Box } from "./box/Box";
export { BoxEvent } from "./box/BoxEvent";
export type { BoxEventListener } from "./box/ChangeNotifier";
export type { VeskKey } from "./binary/Frame";
export type { Durability } from "./backend/StorageBackend";
export type { DebugLog } from "./backend/DebugLog";

export { VeskError, isVeskError, type VeskErrorCode } from "./VeskError";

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
export type { BinaryReader } from "./binary/BinaryReader";
export type { BinaryWriter } from "./binary/BinaryWriter";
export { BIG_INT_TYPE, BigIntAdapter } from "./adapters/BigIntAdapter";
export { DateTimeAdapter } from "./adapters/DateTimeAdapter";
export { DateTimeWithTimezoneAdapter } from "./adapters/DateTimeWithTimezoneAdapter";
export { DateTimeWithoutTZ } from "./adapters/DateTimeWithoutTZ";
export { readFields, writeFields } from "./adapters/fieldLayout";

export { VeskObject } from "./object/VeskObject";
export type { VeskList } from "./object/VeskList";
export { VeskListImpl } from "./object/VeskListImpl";

export type { FileLock, FileSystem, RandomAccessFile } from "./io/FileSystem";
