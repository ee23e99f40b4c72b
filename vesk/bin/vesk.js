#!/usr/bin/env node
// The `vesk` command. The package ships TypeScript sources; tsx compiles them as they load.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../src/cli/main.ts");
process.exitCode = await main(process.argv.slice(2));
