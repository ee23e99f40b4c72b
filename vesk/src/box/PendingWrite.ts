import type { Frame } from "../binary/Frame";
import type { WriteBatch } from "../backend/StorageBackend";
import { KeyTransaction } from "./KeyTransaction";

/** What the owner of a pending write needs to know of it once it has settled. */
export interface SettledWrite {
  readonly frames: readonly Frame[];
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
}

// One executor for every promise, instead of a closure per write: it hands the settling
// functions over through these two variables, which are read right after it ran.
let capturedResolve: (value: unknown) => void = () => undefined;
let capturedReject: (error: unknown) => void = () => undefined;
function captureSettlers(resolve: (value: never) => void, reject: (error: unknown) => void): void {
  capturedResolve = resolve as (value: unknown) => void;
  capturedReject = reject;
}

/**
 * One write batch of a box from the call until its outcome, in a single object: the keystore
 * transaction that can undo it, the batch the backend appends, and the caller's promise, which
 * resolves to `result`.
 */
export class PendingWrite<T> extends KeyTransaction implements WriteBatch, SettledWrite {
  /** Whether the batch replaced or removed a live frame. */
  replacing = false;
  readonly promise: Promise<T>;
  private resolve!: (value: T | PromiseLike<T>) => void;
  private reject!: (error: unknown) => void;

  constructor(
    readonly frames: readonly Frame[],
    readonly result: T,
    private readonly owner: PendingWriteOwner,
  ) {
    super();
    this.promise = new Promise<T>(captureSettlers);
    this.resolve = capturedResolve as (value: T | PromiseLike<T>) => void;
    this.reject = capturedReject;
  }

  settled(failure: { readonly error: unknown } | undefined): void {
    let followUp: Promise<void> | undefined;
    try {
      followUp = this.owner.settleWrite(this, failure);
    } catch (error) {
      this.reject(error);
      return;
    }
    if (failure !== undefined) this.reject(failure.error);
    else if (followUp === undefined) this.resolve(this.result);
    else this.resolve(followUp.then(() => this.result));
  }
}
