/*
 * Pins down how device language tags become a language of the app, which writing direction it has
 * and which locale formats its dates. The functions are pure, so the device's languages are passed
 * in as plain lists.
 */
import { describe, expect, it } from "vitest";
import {
  formattingLocale,
  languageForTag,
  resolveLanguage,
  systemLanguage,
  textDirection,
} from "./languages";

describe("the app's language", () => {
  // A script in the tag decides for Chinese, so zh-Hans-SG is spoken; without one, TW and HK count
  // as traditional and give null. The last two tags make Intl.Locale throw, which also ends as
  // null.
  it.each([
    ["en-US", "en"],
    ["de-AT", "de"],
    ["fr-CA", "fr"],
    ["es-419", "es"],
    ["pt-BR", "pt-BR"],
    ["pt-PT", "pt-BR"],
    ["pt", "pt-BR"],
    ["ja-JP", "ja"],
    ["zh-CN", "zh-CN"],
    ["zh-Hans-SG", "zh-CN"],
    ["zh", "zh-CN"],
    ["zh-TW", null],
    ["zh-Hant-HK", null],
    ["zh-HK", null],
    ["ar-EG", "ar"],
    ["it-IT", null],
    ["not a tag", null],
    ["", null],
  ])("for the device's %j is %j", (tag, language) => {
    expect(languageForTag(tag)).toBe(language);
  });

  it("follows the first of the device's languages that it speaks, else English", () => {
    // it-IT and zh-TW both give null, so the third entry wins, ahead of German.
    expect(systemLanguage(["it-IT", "zh-TW", "ja-JP", "de-DE"])).toBe("ja");
    expect(systemLanguage(["it-IT", "nl"])).toBe("en");
    expect(systemLanguage([])).toBe("en");
  });

  it("takes a chosen language over the device's, and writes Arabic alone from right to left", () => {
    expect(resolveLanguage("fr", ["ar"])).toBe("fr");
    expect(resolveLanguage("system", ["ar"])).toBe("ar");
    expect(["en", "de", "ja", "zh-CN", "ar"].map((code) => textDirection(code as "en"))).toEqual([
      "ltr",
      "ltr",
      "ltr",
      "ltr",
      "rtl",
    ]);
  });

  // A device tag is used only if it maps to the app's language: pt-PT maps to pt-BR and is kept,
  // while zh-TW maps to null and leaves zh-CN.
  it.each([
    ["en", ["en-GB", "de-DE"], "en-GB"],
    ["de", ["en-GB", "de-AT"], "de-AT"],
    ["pt-BR", ["pt-PT"], "pt-PT"],
    ["ja", ["en-US"], "ja"],
    ["zh-CN", ["zh-TW"], "zh-CN"],
    ["ar", [], "ar"],
  ])("writes dates in %s on a device of %j as %s", (language, devices, locale) => {
    expect(formattingLocale(language, devices)).toBe(locale);
  });
});
