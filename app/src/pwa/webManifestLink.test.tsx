import { afterEach, describe, expect, it } from "vitest";
import { linkWebManifest } from "./webManifestLink";

afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()));

describe("linkWebManifest", () => {
  it("links the manifest once, however often it is called", () => {
    const first = linkWebManifest(document, "/manifest.webmanifest");
    expect(linkWebManifest(document, "/manifest.webmanifest")).toBe(first);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect([...links].map((link) => link.getAttribute("href"))).toEqual(["/manifest.webmanifest"]);
  });

  it("keeps a link the page already has", () => {
    const own = document.createElement("link");
    own.rel = "manifest";
    own.href = "/own.webmanifest";
    document.head.append(own);
    expect(linkWebManifest(document, "/manifest.webmanifest")).toBe(own);
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });
});
