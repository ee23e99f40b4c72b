/** The debug log: plain lines, no levels. */
export interface DebugLog {
  print(line: string): void;
}

/** Writes debug lines to the console. */
export class ConsoleDebugLog implements DebugLog {
  print(line: string): void {
    console.log(line);
  }
}
