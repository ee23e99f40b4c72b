import type { UpstreamSlot } from "./limits/concurrencyGate";
import type { RelayRequest } from "./relayRequest";

/** What the middleware of the relay leaves in the request context for the handlers after it. */
export interface RelayEnv {
  Variables: {
    /** The client as the rate limit and the log count it (IPv6 per /64). */
    clientKey: string;
    /** The request body, checked. */
    relayRequest: RelayRequest;
    /** The place among upstream calls in flight that this request holds. */
    upstreamSlot: UpstreamSlot;
  };
}
