import {
  type BinaryReader,
  type BinaryWriter,
  type RecordType,
  type TypeAdapter,
  TypeRegistryImpl,
  readFields,
  writeFields,
} from "../internal";

/** Application adapters take type ids 0 to 223. */
const MAX_TYPE_ID = 223;

/**
 * A record of an application type, read without its adapter: its type id (as adapters number
 * them, 0 to 223) and its fields by index. Records are written in the field layout, so this is
 * all a file says about them, and writing one again gives back the same bytes.
 */
export class RawRecord {
  constructor(
    readonly typeId: number,
    readonly fields: ReadonlyMap<number, unknown>,
  ) {}
}

/** Reads and writes the records of one type id as `RawRecord`s. */
class RawRecordAdapter implements TypeAdapter<RawRecord> {
  readonly type: RecordType<RawRecord>;

  constructor(readonly typeId: number) {
    const isOfType = (value: unknown): value is RawRecord =>
      value instanceof RawRecord && value.typeId === typeId;
    this.type = { name: `RawRecord(${typeId})`, is: isOfType, isExactly: isOfType };
  }

  read(reader: BinaryReader): RawRecord {
    return new RawRecord(this.typeId, readFields(reader));
  }

  write(writer: BinaryWriter, value: RawRecord): void {
    writeFields(writer, [...value.fields]);
  }
}

/** Lets the registry read records of every application type id, none of whose adapters it has. */
export function registerRawRecordAdapters(registry: TypeRegistryImpl): void {
  for (let typeId = 0; typeId <= MAX_TYPE_ID; typeId++) {
    registry.registerAdapter(new RawRecordAdapter(typeId));
  }
}

/** A registry with the store's built-in adapters and raw records for every application type id. */
export function rawRecordRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerRawRecordAdapters(registry);
  return registry;
}
