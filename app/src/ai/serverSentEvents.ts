/**
 * Splits a server-sent event stream, given as text in pieces of any size, into the data of its events.
 * Lines end in CR LF, LF or CR; "data" fields of one event are joined with LF; comments and other fields
 * are skipped; an event ends at a blank line. A piece may end anywhere, even between CR and LF.
 */
export class ServerSentEventParser {
  private buffer = "";
  private data: string[] = [];
  private pendingCr = false;

  /** The data of every event that this piece completes, in order. */
  push(piece: string): string[] {
    let text = piece;
    if (this.pendingCr && text.startsWith("\n")) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    const events: string[] = [];
    let start = 0;
    for (let index = 0; index < this.buffer.length; index++) {
      const char = this.buffer[index];
      if (char !== "\n" && char !== "\r") continue;
      this.line(this.buffer.slice(start, index), events);
      if (char === "\r") {
        if (index + 1 === this.buffer.length) this.pendingCr = true;
        else if (this.buffer[index + 1] === "\n") index++;
      }
      start = index + 1;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === "") {
      if (this.data.length > 0) events.push(this.data.join("\n"));
      this.data = [];
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    if (field !== "data") return;
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    this.data.push(value);
  }
}
