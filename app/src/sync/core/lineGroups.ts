import { opId, type DeviceId } from "./clock";
import type { LineEntry } from "./SyncState";

/** One line in a group: its clock, its device's place in the group's devices, its counter, text, side. */
type GroupedLine = readonly [clock: number, device: number, counter: number, text: string, isMe: boolean];

/**
 * A chat's lines in few characters, as a snapshot and a join's stored state hold them: each device
 * named once, a line's id and chat implied by its device, counter and group.
 */
export interface LineGroup {
  readonly devices: readonly DeviceId[];
  readonly lines: readonly GroupedLine[];
}

/** A stored state or snapshot of another shape than this code writes. */
export class MalformedState extends Error {
  constructor(what: string) {
    super(`not a sync state: ${what}`);
    this.name = "MalformedState";
  }
}

export function groupLines(lines: readonly LineEntry[]): LineGroup {
  const places = new Map<DeviceId, number>();
  const grouped = lines.map((line): GroupedLine => {
    const { clock, device, counter } = line.stamp;
    let place = places.get(device);
    if (place === undefined) {
      place = places.size;
      places.set(device, place);
    }
    return [clock, place, counter, line.text, line.isMe];
  });
  return { devices: [...places.keys()], lines: grouped };
}

/** The lines of the chat's group, in the group's order; throws `MalformedState` on another shape. */
export function ungroupLines(chat: string, value: unknown): LineEntry[] {
  const { devices, lines } = (value ?? {}) as { devices?: unknown; lines?: unknown };
  if (!Array.isArray(devices) || !Array.isArray(lines)) throw new MalformedState("a group of lines");
  if (!devices.every((device) => typeof device === "string")) throw new MalformedState("a group's devices");
  return lines.map((line: unknown): LineEntry => {
    const [clock, place, counter, text, isMe] = Array.isArray(line) ? (line as unknown[]) : [];
    const device = devices[place as number] as DeviceId | undefined;
    if (
      typeof clock !== "number" ||
      device === undefined ||
      typeof counter !== "number" ||
      typeof text !== "string" ||
      typeof isMe !== "boolean"
    ) {
      throw new MalformedState("a grouped line");
    }
    return { id: opId(device, counter), chat, stamp: { clock, device, counter }, text, isMe };
  });
}
