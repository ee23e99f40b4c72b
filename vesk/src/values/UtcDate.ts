/**
 * A date that is in UTC. Plain `Date`s are stored as local dates (UTC flag 0); a `UtcDate` is
 * stored with the UTC flag 1 and reads back as a `UtcDate`.
 */
export class UtcDate extends Date {}
