/*
 * Adds N records to a fresh box, pipelined or one awaited add at a time, and prints the time:
 *   node --cpu-prof --cpu-prof-dir=<dir> --import tsx src/profile/profileWrites.ts [pipelined|awaited] [N] [bytes]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordSet } from "../data/RecordSet";
import { VeskStore } from "../node/VeskStore";

const [mode = "pipelined", countText = "100000", bytesText = "100"] = process.argv.slice(2);
const records = RecordSet.make(Number(bytesText), Number(countText), 1);
for (let round = 0; round < 3; round++) {
  const dir = mkdtempSync(join(tmpdir(), "vesk-profile-"));
  const store = await VeskStore.open<Uint8Array>(dir);
  const start = performance.now();
  if (mode === "awaited") await store.addEachAwaited(records.values);
  else await store.addPipelined(records.values);
  const elapsed = performance.now() - start;
  console.log(
    `${mode} ${records.count} × ${records.label}: ${elapsed.toFixed(0)} ms, ${((elapsed * 1000) / records.count).toFixed(2)} µs/add`,
  );
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
