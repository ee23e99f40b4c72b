import { isIP } from "node:net";

/**
 * The key a client is counted under: an IPv4 address as it is, an IPv6 address by its /64 prefix (one
 * subscriber usually holds a whole /64), an IPv4-mapped IPv6 address as the IPv4 address it maps.
 * Anything else (no address, an unparsable header value) is kept as given.
 */
export function clientKeyOf(address: string): string {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  const withoutZone = bare.split("%")[0];
  if (isIP(withoutZone) !== 6) return bare;
  const mapped = /^(?:0*:)*:?ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(withoutZone);
  if (mapped !== null && isIP(mapped[1]) === 4) return mapped[1];
  return `${ipv6Groups(withoutZone).slice(0, 4).join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, in lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16).toString(16));
}

/** Where the client address comes from: the connection, or a header that trusted proxies fill in. */
export interface ClientAddressSource {
  trustProxyHeader: string | undefined;
  trustProxyHops: number;
}

/**
 * The client address of a request. Without a trusted header it is the connection's peer. With one, each trusted
 * proxy appends the address it received the request from, so the client is the entry `trustProxyHops` from
 * the end; entries further left were written by the client itself and are ignored. A header that is missing or
 * holds no valid address there falls back to the peer.
 */
export function clientAddress(
  source: ClientAddressSource,
  peer: string | undefined,
  header: (name: string) => string | undefined,
): string {
  const fallback = peer ?? "unknown";
  if (source.trustProxyHeader === undefined) return fallback;
  const value = header(source.trustProxyHeader);
  if (value === undefined) return fallback;
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) return fallback;
  const candidate = entries[Math.max(0, entries.length - source.trustProxyHops)];
  const bare = candidate.startsWith("[") ? candidate.replace(/^\[([^\]]+)\](?::\d+)?$/, "$1") : candidate;
  const withoutPort = isIP(bare) === 0 ? bare.replace(/:\d+$/, "") : bare;
  return isIP(withoutPort) === 0 ? fallback : withoutPort;
}
