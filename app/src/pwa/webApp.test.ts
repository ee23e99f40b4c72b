import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { APPLE_TOUCH_ICON, FAVICON, ICONS, webAppManifest } from "../../scripts/webApp.mjs";

const publicDir = join(import.meta.dirname, "..", "..", "public");

interface Png {
  width: number;
  height: number;
  /** The alpha of a pixel (255 throughout an image without alpha). */
  alphaAt(x: number, y: number): number;
}

/** Reads a PNG of 8-bit RGB or RGBA pixels, as Chromium writes them: its size and its pixels' alpha. */
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(
        [
          [8, 2],
          [8, 6],
        ],
        "8-bit RGB or RGBA",
      ).toContainEqual([body[8], body[9]]);
      channels = body[9] === 6 ? 4 : 3;
    }
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // Undo the per-row filters (none, sub, up, average, Paeth).
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, alphaAt: (x, y) => (channels === 4 ? pixels[y * stride + x * 4 + 3] : 255) };
}

describe("the installable app", () => {
  it("has a manifest that installs it standalone under its own name and colours", () => {
    expect(webAppManifest).toMatchObject({
      name: "Quillane",
      display: "standalone",
      start_url: "/",
      scope: "/",
      theme_color: "#393646",
      background_color: "#393646",
    });
    const purposes = webAppManifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(purposes).toEqual(expect.arrayContaining(["any 192x192", "any 512x512", "maskable 512x512"]));
  });

  it.each(ICONS)(
    "has $src at $size px, rounded for any use, filling the square when maskable",
    async (icon) => {
      const png = readPng(await readFile(join(publicDir, icon.src)));
      expect([png.width, png.height]).toEqual([icon.size, icon.size]);
      const corner = png.alphaAt(0, 0);
      const centre = png.alphaAt(icon.size / 2, icon.size / 2);
      expect(centre).toBe(255);
      expect(corner).toBe(icon.purpose === "maskable" ? 255 : 0);
    },
  );

  it("has the home screen icon of iOS and a favicon of PNG images at each size", async () => {
    const touch = readPng(await readFile(join(publicDir, APPLE_TOUCH_ICON.src)));
    expect([touch.width, touch.height]).toEqual([APPLE_TOUCH_ICON.size, APPLE_TOUCH_ICON.size]);

    const ico = await readFile(join(publicDir, FAVICON.src));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([
      0,
      1,
      FAVICON.sizes.length,
    ]);
    const sizes = FAVICON.sizes.map((_, index) => {
      const entry = 6 + 16 * index;
      const [length, start] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)];
      const png = readPng(ico.subarray(start, start + length));
      expect(png.width).toBe(ico[entry] || 256);
      return png.width;
    });
    expect(sizes).toEqual(FAVICON.sizes);
  });
});
