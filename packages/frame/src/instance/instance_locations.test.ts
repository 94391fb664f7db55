/*
 * Pins how location codes become words, flags and region names. The wording and flag tests are
 * tables of codes against exact results, while the name source is fed in-memory loaders, so no
 * asset is needed.
 */
import { VelmoraUiLocalizationsDe, VelmoraUiLocalizationsEn } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { AssetRegionNames, flagCodeOf, InstanceLocations, instanceLocationWords } from "./instance_locations";

const en = new VelmoraUiLocalizationsEn();
/**
 * "FR" and "US" are left out on purpose of the lookup, so their rows show the bare code in place
 * of a name.
 */
const names = new Map([
  ["DE", "Germany"],
  ["DE-BY", "Bavaria"],
  ["CH", "Switzerland"],
]);

describe("instanceLocationWords", () => {
  // Equal codes merge into one line, "none" gives a line of its own and null gives no line at all.
  it.each([
    ["DE", "DE", "Data and backups: Germany (EU)"],
    ["DE-BY", "none", "Data: Bavaria, Germany (EU)\nNo backups"],
    ["CH", null, "Data: Switzerland"],
    ["EU", null, "Data: European Union"],
    ["FR", "DE", "Data: FR (EU)\nBackups: Germany (EU)"],
    ["US-CA", null, "Data: US-CA, US"],
    [null, "none", "No backups"],
    [null, null, null],
  ])("data %s and backup %s", (data, backup, words) => {
    expect(instanceLocationWords(en, new InstanceLocations(data, backup), names)).toBe(words);
  });

  it("speaks German", () => {
    expect(instanceLocationWords(new VelmoraUiLocalizationsDe(), new InstanceLocations("EU", "none"), names)).toBe(
      "Daten: Europäische Union\nKeine Sicherungen",
    );
  });
});

describe("flagCodeOf", () => {
  // "ES-CT" has its own flag, "DE-BY" falls back to "de", and "QQ-1" finds neither.
  it.each([
    ["ES-CT", "es_ct"],
    ["DE-BY", "de"],
    ["EU", "eu"],
    ["de", "de"],
    ["QQ-1", null],
    ["Q", null],
  ])("%s gives %s", (code, flag) => {
    expect(flagCodeOf(code)).toBe(flag);
  });
});

describe("AssetRegionNames", () => {
  it("reads once, falls back to English and then to none, and ignores members that are no objects", async () => {
    let loads = 0;
    const source = new AssetRegionNames(async () => {
      loads += 1;
      return '{"en":{"DE":"Germany","CH":"Switzerland"},"de":{"DE":"Deutschland"},"fr":3}';
    });
    expect(await source.nameOf("de", "de")).toBe("Deutschland");
    expect(await source.nameOf("CH", "de")).toBe("Switzerland");
    expect(await source.nameOf("AT", "de")).toBeNull();
    expect(await source.nameOf("DE", "fr")).toBe("Germany");
    // Four lookups, one of them without a result, share a single load.
    expect(loads).toBe(1);
  });

  it("gives no names when the asset cannot be read", async () => {
    const source = new AssetRegionNames(async () => {
      throw new Error("missing");
    });
    expect(await source.nameOf("DE", "en")).toBeNull();
  });
});
