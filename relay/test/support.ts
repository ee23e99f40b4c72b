import type { RelayLog } from "../src/relayLog";

/** Keeps log lines for assertions. */
export class MemoryLog implements RelayLog {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.lines.push(line);
  }
}

/** POSTs a body to the relay and gives the status, the Content-Type and the parsed JSON answer. */
export async function post(
  url: string,
  body: string | Uint8Array,
  contentType = "application/json; charset=utf-8",
): Promise<{ status: number; contentType: string | null; json: unknown; headers: Headers }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": contentType },
    body: body as string | Uint8Array<ArrayBuffer>,
  });
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    json: JSON.parse(text),
    headers: response.headers,
  };
}
