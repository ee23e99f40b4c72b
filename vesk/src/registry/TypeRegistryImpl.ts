import { BigIntAdapter } from "../adapters/BigIntAdapter";
import { DateTimeAdapter } from "../adapters/DateTimeAdapter";
import { DateTimeWithTimezoneAdapter } from "../adapters/DateTimeWithTimezoneAdapter";
import { MAX_ADAPTER_TYPE_ID, RESERVED_TYPE_IDS } from "../binary/frameFormat";
import { VeskError } from "../VeskError";
import { ANY_TYPE } from "./RecordType";
import type { ResolvedAdapter, TypeAdapter } from "./TypeAdapter";
import type { TypeRegistry } from "./TypeRegistry";

const CATCH_ALL_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

/** Holds the type adapters, in registration order, under their resolved type ids. */
export class TypeRegistryImpl implements TypeRegistry {
  readonly #adapters = new Map<number, ResolvedAdapter>();

  /** Registers the built-in date and big-integer adapters. */
  constructor() {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /**
   * Registers an adapter. Application adapters (not internal) take type ids 0 to 223, each once,
   * and are stored under id + 32; an internal adapter keeps its id and replaces an earlier one.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    if (adapter.type === ANY_TYPE) {
      this.log(CATCH_ALL_WARNING);
    }
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_ADAPTER_TYPE_ID) {
        throw new VeskError(`TypeId ${typeId} not allowed.`, "unknown-type");
      }
      if (this.#adapters.has(typeId + RESERVED_TYPE_IDS)) {
        throw new VeskError(`There is already a TypeAdapter for typeId ${typeId}.`, "unknown-type");
      }
      typeId += RESERVED_TYPE_IDS;
    }
    this.#adapters.set(typeId, { adapter: adapter as TypeAdapter<unknown>, typeId });
  }

  /** The first adapter whose type is exactly the value's own, else the first the value derives from. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const resolved of this.#adapters.values()) {
      if (resolved.adapter.type.isExactly(value)) return resolved;
    }
    for (const resolved of this.#adapters.values()) {
      if (resolved.adapter.type.is(value)) return resolved;
    }
    return undefined;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.#adapters.get(typeId);
  }

  /** Prints a notice to the debug log; a root with its own log overrides this. */
  protected log(message: string): void {
    console.log(message);
  }

  /** Whether an application adapter holds the type id (0 to 223). */
  isAdapterRegistered(typeId: number): boolean {
    return this.#adapters.has(typeId + RESERVED_TYPE_IDS);
  }
}
