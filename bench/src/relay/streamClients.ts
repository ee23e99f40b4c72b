/**
 * The clients of one stream capacity run, in a process of their own: opens STREAM_RUN.streams concurrent
 * POSTs to the URL at once, each on a connection of its own, reads every answer whole and prints, as one JSON
 * line, each stream's time to its first text and to its end, and the failed ones (an error, a status other than
 * 200, or an answer without its last event).
 */
import { Agent, request } from "node:http";

interface StreamRun {
  url: string;
  streams: number;
}

export interface StreamClientsResult {
  firstTextMs: number[];
  totalMs: number[];
  errors: number;
}

const run = JSON.parse(process.env.STREAM_RUN ?? "{}") as StreamRun;
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const body = JSON.stringify({ is_limited_words: "0", prompt: "Tell a long story." });
/** The last event of a whole answer: the relay's, or the upstream's own. */
const lastEvent = /data: (\{"result":"success"\}|\[DONE\])\n\n$/;

function oneStream(): Promise<{ firstTextMs: number; totalMs: number } | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    let firstTextMs: number | undefined;
    let tail = "";
    const call = request(run.url, {
      method: "POST",
      agent,
      headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
      timeout: 120_000,
    });
    call.once("error", () => resolve(undefined));
    call.once("timeout", () => call.destroy());
    call.once("response", (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        return resolve(undefined);
      }
      response.setEncoding("utf8");
      response.on("data", (text: string) => {
        firstTextMs ??= performance.now() - started;
        tail = (tail + text).slice(-64);
      });
      response.once("error", () => resolve(undefined));
      response.once("end", () => {
        if (firstTextMs === undefined || !lastEvent.test(tail)) return resolve(undefined);
        resolve({ firstTextMs, totalMs: performance.now() - started });
      });
    });
    call.end(body);
  });
}

const outcomes = await Promise.all(Array.from({ length: run.streams }, oneStream));
const whole = outcomes.filter((outcome) => outcome !== undefined);
const result: StreamClientsResult = {
  firstTextMs: whole.map((outcome) => outcome.firstTextMs),
  totalMs: whole.map((outcome) => outcome.totalMs),
  errors: outcomes.length - whole.length,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
