import type { ResolvedAdapter } from "./TypeAdapter";

/** The adapter look-ups the codec needs. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
