/** Runs the development stand-in on its own (PORT, default 8788; HOST, default 127.0.0.1). */
import { startFakeUpstream } from "./fakeUpstream";

const port = Number(process.env.PORT ?? 8788);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be an integer from 0 to 65535, got "${process.env.PORT}"`);
  process.exit(1);
}
const upstream = await startFakeUpstream({ host: process.env.HOST ?? "127.0.0.1", port });
console.log(`Fake upstream (development stand-in) listening; set LLM_BASE_URL=${upstream.baseUrl}`);
