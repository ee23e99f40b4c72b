import type { Frame } from "../binary/Frame";
import type { WriteBatch } from "../backend/StorageBackend";
import { KeyTransaction } from "./KeyTransaction";

/** What the owner of a pending write needs to know of it once it has settled. */
export interface SettledWrite {
  readonly frames: Frame | readonly Frame[];
  readonly replacing: boolean;
}

/** Where a pending write reports that the backend has settled it. */
export interface PendingWriteOwner {
  /**
   * Takes the outcome into the keystore; may answer a follow-up job the caller's promise
   * waits for after a success. Throws when the outcome cannot be taken in.
   */
  settleWrite(
    write: SettledWrite,
    failure: { readonly error: unknown } | undefined,
  ): Promise<void> | undefined;
  /** Hands the outcome of a settled write to its caller's promise. */
  answer(outcome: WriteOutcome): void;
}

/** How a write ended for its caller: its result, a job to wait for first, or its error. */
export type WriteOutcome = Failed | Promise<unknown> | unknown;

/** The outcome of a write whose promise rejects. */
export class Failed {
  constructor(readonly error: unknown) {}
}

/**
 * One write batch of a box from the call until its outcome, in a single object: the keystore
 * transaction that can undo it and the batch the backend appends. Its caller's promise hangs off
 * the settle group the write belongs to; `settled` hands the outcome to the owner for it.
 */
export class PendingWrite extends KeyTransaction implements WriteBatch, SettledWrite {
  /** Whether the batch replaced or removed a live frame. */
  replacing = false;

  constructor(
    readonly frames: Frame | readonly Frame[],
    private readonly owner: PendingWriteOwner,
  ) {
    super();
  }

  /** What the caller's promise resolves to. */
  get result(): unknown {
    return undefined;
  }

  settled(failure: { readonly error: unknown } | undefined): void {
    const owner = this.owner;
    let followUp: Promise<void> | undefined;
    try {
      followUp = owner.settleWrite(this, failure);
    } catch (error) {
      owner.answer(new Failed(error));
      return;
    }
    if (failure !== undefined) owner.answer(new Failed(failure.error));
    else if (followUp === undefined) owner.answer(this.result);
    else {
      const result = this.result;
      owner.answer(followUp.then(() => result));
    }
  }
}

/** An `add`: its promise resolves to the key it was given. */
export class PendingAdd extends PendingWrite {
  override get result(): unknown {
    return (this.frames as Frame).key;
  }
}

/** A batch of deletions: a delete of a key it removed settles with it. */
export class PendingRemoval extends PendingWrite {
  /** The caller's promise. */
  promise: Promise<void> | undefined = undefined;
}

/** A settle group takes at most this many writes, so that none waits long for the last of them. */
const maxGroupSize = 1024;

/**
 * The caller promises of writes queued one behind the other in one write group of the backend,
 * settled together: one promise of the group, which settles once every member has settled, and
 * per member a promise that follows it. Those reactions run in the order the members joined, so
 * each takes the next outcome in turn, and members settle in the order they were queued.
 * Per write this costs a promise and its reaction instead of a promise with settling functions.
 *
 * When no earlier group is still waiting for its answers, the first member gets the group's
 * promise itself, which settles with that member's outcome: a lone awaited write is answered a
 * microtask sooner, and no earlier group's answers can be overtaken by it.
 */
export class SettleGroup {
  private readonly outcomes: WriteOutcome[] = [];
  private members = 0;
  private taken = 0;
  private readonly whenSettled: Promise<unknown>;
  private resolve!: (value: unknown) => void;
  private reject!: (error: unknown) => void;
  /** Gives the next member's promise its outcome. */
  private readonly takeNext = (): unknown => this.takeOutcome();

  /** The backend's write group all members are queued in; null when no more may join it. */
  writeGroup: unknown = null;

  constructor(private readonly firstAnsweredAtOnce: boolean) {
    this.whenSettled = new Promise<unknown>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** The next member's outcome, for that member's promise. */
  takeOutcome(): unknown {
    const outcome = this.outcomes[this.taken];
    this.outcomes[this.taken++] = undefined;
    if (outcome instanceof Failed) throw outcome.error;
    return outcome;
  }

  /** Whether another write queued in `writeGroup` may join. */
  takes(writeGroup: unknown): boolean {
    return writeGroup !== null && writeGroup === this.writeGroup && this.members < maxGroupSize;
  }

  /** The promise of a new member. */
  join<T>(): Promise<T> {
    if (this.members++ === 0 && this.firstAnsweredAtOnce) return this.whenSettled as Promise<T>;
    return this.whenSettled.then(this.takeNext, this.takeNext) as Promise<T>;
  }

  /** The next member's outcome; true once every member has one, and the promises follow. */
  answer(outcome: WriteOutcome): boolean {
    this.outcomes.push(outcome);
    if (this.outcomes.length < this.members) return false;
    if (!this.firstAnsweredAtOnce) {
      this.resolve(undefined);
      return true;
    }
    const first = this.outcomes[0];
    this.outcomes[0] = undefined;
    this.taken = 1;
    if (first instanceof Failed) this.reject(first.error);
    else this.resolve(first);
    return true;
  }
}
