/** The server log. Lines must never hold the upstream key, nor text that came from outside unescaped. */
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

/**
 * The text with every control character (line breaks and terminal escapes among them) and every lone surrogate
 * written as \u escapes, so that it cannot start a log line of its own or rewrite the terminal.
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) =>
    char === "\\" ? "\\\\" : `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** C0 and C1 controls, DEL, the two Unicode line separators, lone surrogates, and the escape's own backslash. */
const UNPRINTABLE = new RegExp(
  // eslint-disable-next-line no-control-regex -- finding control characters is what it is for
  "[\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\\\]|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]",
  "g",
);
