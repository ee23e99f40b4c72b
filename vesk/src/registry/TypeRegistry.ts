import type { Box } from "../box/Box";
import type { ResolvedAdapter } from "./TypeAdapter";

/** The adapter look-ups the codec needs. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /**
   * The open box of a lower-case name, without a value type check; linked-record lists find their
   * box through it. A registry without open boxes leaves it out, which reads as "not open".
   */
  findOpenBox?(name: string): Box<unknown> | undefined;
}
