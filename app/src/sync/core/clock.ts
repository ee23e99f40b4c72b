/** A device's random id: also the name of its folder on the server. */
export type DeviceId = string;

/** An operation's place in the one order every device agrees on: clock, then device, then counter. */
export interface Stamp {
  readonly clock: number;
  readonly device: DeviceId;
  readonly counter: number;
}

export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.clock !== b.clock) return a.clock - b.clock;
  if (a.device !== b.device) return a.device < b.device ? -1 : 1;
  return a.counter - b.counter;
}

/** An operation's id: the writing device and its counter there. */
export type OpId = string;

export function opId(device: DeviceId, counter: number): OpId {
  return `${device}.${counter}`;
}

/**
 * For each device, the highest counter of its operations that have been applied. A device applies
 * another's operations in counter order without gaps, so this names exactly the set it has seen.
 */
export type VersionVector = Readonly<Record<DeviceId, number>>;

export function covers(seen: VersionVector, stamp: Stamp): boolean {
  return stamp.counter <= (seen[stamp.device] ?? 0);
}

/** What either vector has seen. */
export function mergeVectors(a: VersionVector, b: VersionVector): VersionVector {
  const merged: Record<DeviceId, number> = { ...a };
  for (const [device, counter] of Object.entries(b)) {
    if (counter > (merged[device] ?? 0)) merged[device] = counter;
  }
  return merged;
}
