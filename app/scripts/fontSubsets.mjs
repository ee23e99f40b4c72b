// Cuts the ASCII part out of the "Sen" faces the app ships, into src/ui/fonts/:
//   node scripts/fontSubsets.mjs
// It runs fontTools' subsetter (Debian package python3-fonttools; PYTHON names another interpreter).
// Run it after updating @fontsource/sen, and commit what it writes.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "src", "ui", "fonts");
const require = createRequire(import.meta.url);

/** The characters of the ASCII faces: every text of the English catalogue is made of them. */
export const ASCII_RANGE = "U+0000-007F";
export const SEN_WEIGHTS = [400, 700];

mkdirSync(outDir, { recursive: true });
for (const weight of SEN_WEIGHTS) {
  const source = require.resolve(`@fontsource/sen/files/sen-latin-${weight}-normal.woff2`);
  const output = join(outDir, `sen-ascii-${weight}-normal.woff2`);
  execFileSync(process.env.PYTHON ?? "python3", [
    "-m",
    "fontTools.subset",
    source,
    `--unicodes=${ASCII_RANGE}`,
    // Every layout feature (kerning, ligatures) and the hinting stay as they are.
    "--layout-features=*",
    "--flavor=woff2",
    `--output-file=${output}`,
  ]);
  console.log(`wrote ${output}`);
}
