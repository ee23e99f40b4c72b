// Draws the app's icons from src/pwa/icon.svg into public/ with headless Chromium:
//   node scripts/appIcons.mjs
// Run it after changing the icon, and commit what it writes.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import { APPLE_TOUCH_ICON, FAVICON, ICONS } from "./webApp.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(appDir, "public");

/** An "any" icon is the artwork cut to a rounded square, on a transparent ground. */
const ROUNDED_CORNER = "18.75%";

/** An .ico file holding PNG images, which every browser reads. */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

async function main() {
  const svg = await readFile(join(appDir, "src", "pwa", "icon.svg"));
  const source = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const draw = async (size, rounded) => {
      await page.setViewportSize({ width: size, height: size });
      const radius = rounded ? ROUNDED_CORNER : "0";
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="${source}" width="${size}" height="${size}" style="display:block;border-radius:${radius}">` +
          `</body></html>`,
      );
      await page.locator("img").evaluate((image) => image.decode());
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    await mkdir(join(publicDir, "icons"), { recursive: true });
    for (const icon of ICONS) {
      await writeFile(join(publicDir, icon.src), await draw(icon.size, icon.purpose === "any"));
    }
    await writeFile(join(publicDir, APPLE_TOUCH_ICON.src), await draw(APPLE_TOUCH_ICON.size, false));
    const favicons = [];
    for (const size of FAVICON.sizes) favicons.push({ size, png: await draw(size, true) });
    await writeFile(join(publicDir, FAVICON.src), icoOf(favicons));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
