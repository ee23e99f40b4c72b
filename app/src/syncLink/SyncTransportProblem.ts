/** What can go wrong between the device and the sync server; the screens tell each in words. */
export type SyncTransportProblem =
  /** No answer: refused, reset, DNS, offline. */
  | "unreachable"
  /** A browser refused to read the answer: the server does not allow this app's origin. */
  | "cors"
  | "timeout"
  /** 401: the user name or password is refused. */
  | "unauthorized"
  /** 403. */
  | "forbidden"
  | "not-found"
  /** 409 (a missing parent folder, for one), or 412 on a write other than `createFile`'s. */
  | "conflict"
  /** 423. */
  | "locked"
  /** 507, or 413 to a write: servers answer a full quota with either. */
  | "storage-full"
  | "too-large"
  /** 5xx other than 507. */
  | "server"
  /**
   * An answer that is not what WebDAV promises: an unreadable or hostile listing, an unexpected
   * status, a redirect to another origin.
   */
  | "bad-response"
  /** An address that is neither https nor plain http to the loopback. */
  | "insecure-address";
