/** The server log. Lines must never hold the upstream key. */
export interface RelayLog {
  info(line: string): void;
  error(line: string): void;
}

export const consoleRelayLog: RelayLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** Replaces every occurrence of the secret, so that a message echoing it cannot leak it. */
export function redact(text: string, secret: string): string {
  return secret === "" ? text : text.split(secret).join("[redacted]");
}
