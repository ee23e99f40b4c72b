/** The server log. Lines must never hold the upstream key. */
export interface RelayLog {
  info(line: string): void;
  error(line: string): void;
}

/** Standard output and error, one line each, written as they are (what console.log of one string writes). */
export const consoleRelayLog: RelayLog = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

/** Replaces every occurrence of the secret, so that a message echoing it cannot leak it. */
export function redact(text: string, secret: string): string {
  return secret === "" ? text : text.split(secret).join("[redacted]");
}
