/*
 * Checks how a map source becomes a style URL, request headers and label layouts, and how the
 * repository finds that source. The pure functions are called on sources built in place, while the
 * repository tests talk to a running test instance and a real folder. There the order under test
 * is memory first, then the instance, then the remembered file. Log lines are compared too, since
 * the repository swallows its failures and only the log shows which step gave up.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { Client, MapSource } from "@movra/protocol";
import { startTestInstance } from "@movra/test-instance";
import { describe, expect, it } from "vitest";
import { KelpwireMapSourceGateway, labelledIn, MapSourceRepository, styleUrlOf, tileHeadersOf } from "./map_source";
import { mapTestBed } from "./testing/map_test_bed";

const bed = mapTestBed();

/**
 * Each call builds a repository with empty memory on the same file, so a second one behaves like a
 * restarted app. Passing another client swaps the instance but not the folder.
 */
const repository = (over: Client = bed.client) =>
  new MapSourceRepository(new KelpwireMapSourceGateway(over), bed.folder, "p/map_source.json");
const source = (fields: Partial<ConstructorParameters<typeof MapSource>[0]> = {}) =>
  new MapSource({ name: "M", styleUrl: "https://m.example/style.json?key=1&lang=en", attribution: "A", ...fields });

describe("the style URL, headers and labels", () => {
  it("takes the dark style only when there is one, and a language only with a tile key", () => {
    expect(styleUrlOf(source(), true)).toBe("https://m.example/style.json?key=1&lang=en");
    expect(styleUrlOf(source({ darkStyleUrl: "https://m.example/dark.json" }), true)).toBe(
      "https://m.example/dark.json",
    );
    // Without a tile key the language is ignored and the URL comes back untouched, lang=en
    // included.
    expect(styleUrlOf(source(), false, "de")).toBe("https://m.example/style.json?key=1&lang=en");
    // With a key, lang=en is overwritten in its place instead of a second lang being added; the
    // next case has none, so it goes to the end.
    expect(styleUrlOf(source({ tileKey: "k" }), false, "de")).toBe("https://m.example/style.json?key=1&lang=de");
    expect(styleUrlOf(source({ tileKey: "k", styleUrl: "https://m.example/s.json?a=1" }), false, "de")).toBe(
      "https://m.example/s.json?a=1&lang=de",
    );
    expect(tileHeadersOf(source({ tileKey: "k" }))).toEqual({ authorization: "Bearer k" });
    expect(tileHeadersOf(source())).toBeNull();
  });

  it("relabels the layouts only", () => {
    const field = ["coalesce", ["get", "name_en"], ["get", "name"]];
    const bare = { id: "b", type: "background" };
    const odd = { id: "o", type: "background", layout: 3 };
    const style = {
      version: 8,
      sources: {},
      layers: [
        bare,
        odd,
        {
          id: "t",
          type: "symbol",
          source: "s",
          layout: { "text-field": field, "icon-image": "{name_en} {name}" },
          filter: ["has", "name_en"],
        },
      ],
    };
    // Identity, not equality: "en" must hand back the very object, without a copy.
    expect(labelledIn(style, "en")).toBe(style);
    const fr = labelledIn(style, "fr");
    expect(fr.layers[0]).toBe(bare);
    // A layout of 3 is not an object, so the layer passes through by reference like one with no
    // layout.
    expect(fr.layers[1]).toBe(odd);
    // A string that is exactly "name_en" becomes "name:fr", "{name_en}" is replaced inside longer
    // text, and plain "name" stays. The filter keeps "name_en" because only the layout is walked.
    expect(fr.layers[2]).toEqual({
      id: "t",
      type: "symbol",
      source: "s",
      layout: { "text-field": ["coalesce", ["get", "name:fr"], ["get", "name"]], "icon-image": "{name:fr} {name}" },
      filter: ["has", "name_en"],
    });
  });

  it("the test instance's styles are valid, also relabelled", async () => {
    for (const path of ["maps/light.json", "maps/dark.json"]) {
      const style = await (await fetch(`${bed.instance.url}${path}`)).json();
      expect(validateStyleMin(style)).toEqual([]);
      expect(validateStyleMin(labelledIn(style, "de"))).toEqual([]);
    }
  });
});

describe("MapSourceRepository", () => {
  it("keeps the first answer in memory and remembers its wire JSON", async () => {
    const maps = repository();
    const first = await maps.source();
    expect(first?.name).toBe("Test map");
    expect(await maps.source()).toBe(first);
    expect(bed.instance.callCount("map", "source")).toBe(1);
    const text = new TextDecoder().decode((await bed.folder.read("p/map_source.json"))!);
    // Compared as text, so field order and the absence of a tile key count as well.
    expect(text).toBe(
      `{"__className__":"MapSource","name":"Test map","styleUrl":"${bed.instance.url}maps/light.json","darkStyleUrl":"${bed.instance.url}maps/dark.json","attribution":"Test map contributors","aboutUrl":"${bed.instance.url}maps/about"}`,
    );
  });

  it("answers the remembered source while the instance refuses, asking again each time", async () => {
    // Run only for its side effect: it writes the file that the refused repository below falls
    // back on.
    await repository().source();
    const gone = await startTestInstance();
    await gone.close();
    const refused = new Client(gone.url);
    const maps = repository(refused);
    expect((await maps.source())?.attribution).toBe("Test map contributors");
    expect((await maps.source())?.attribution).toBe("Test map contributors");
    // Two calls, two lines: a remembered source is not put into memory, so the next call tries the
    // instance again.
    expect(bed.logged.filter((l) => l.includes("The map source not asked: RpcConnectionError"))).toHaveLength(2);
    await refused.close();
  });

  it("answers none without a usable file", async () => {
    const gone = await startTestInstance();
    await gone.close();
    const refused = new Client(gone.url);
    expect(await repository(refused).source()).toBeNull();
    // A file that does not exist yields null without a log line of its own, hence exactly one
    // entry here.
    expect(bed.logged).toEqual(["[Map] The map source not asked: RpcConnectionError"]);
    // Valid JSON of the right class but with a number as name, so parsing succeeds and building
    // the source fails.
    await bed.folder.write("p/map_source.json", new TextEncoder().encode('{"__className__":"MapSource","name":3}'));
    expect(await repository(refused).source()).toBeNull();
    await refused.close();
    expect(bed.logged.at(-1)).toBe("[Map] No map source remembered: FormatError");
  });

  it("still answers when the file cannot be written", async () => {
    // With a plain file at "p", nothing can be written below it. The answer is already in memory
    // by then, so the failure is only logged.
    await writeFile(join(bed.root, "p"), "a file where the folder should be");
    expect((await repository().source())?.name).toBe("Test map");
    expect(bed.logged.some((l) => l.startsWith("[Map] The map source not kept: "))).toBe(true);
  });
});
