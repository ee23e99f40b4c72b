/**
 * The load for one relay load run, in a process of its own so that generating it takes no CPU from the server
 * measured or from the stand-in upstream. Reads its run from LOAD_RUN (JSON: url, connections, durationS) and
 * prints autocannon's result as one JSON line.
 */
import autocannon from "autocannon";

interface LoadRun {
  url: string;
  connections: number;
  durationS: number;
}

const run = JSON.parse(process.env.LOAD_RUN ?? "{}") as LoadRun;
const result = await autocannon({
  url: run.url,
  connections: run.connections,
  duration: run.durationS,
  timeout: 10,
  method: "POST",
  headers: { "Content-Type": "application/json; charset=utf-8" },
  body: JSON.stringify({ is_limited_words: "0", prompt: "Write an article on rivers." }),
});
process.stdout.write(`${JSON.stringify(result)}\n`);
