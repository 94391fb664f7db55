/*
 * Tests the look from stored file to running locale: reading with fallbacks, conversion to app
 * settings, changes through the cubit, and the choice of language. A temporary folder stands in
 * for the device's storage; it records its operations and can be told to fail, which lets the
 * tests check how a write was made as well as its result.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it, vi } from "vitest";
import { tempFolder } from "../testing/temp_folder";
import { Look } from "./look";
import { LookCubit } from "./look_cubit";
import { appLocaleOf } from "./look_root";
import { FileLookStore } from "./look_store";

async function readLook(file?: string): Promise<Look> {
  const folder = await tempFolder();
  // Without an argument no file is created, which covers the first start.
  if (file !== undefined) await folder.put("look.json", file);
  return new FileLookStore(folder).read();
}

describe("FileLookStore.read", () => {
  // Each member falls back alone: an unknown "sepia" becomes "device" while "de" is kept, and a
  // numeric language becomes null while "dark" is kept.
  it.each([
    [undefined, "device", null],
    ["[]", "device", null],
    ['{"appearance":"sepia","language":"de"}', "device", "de"],
    ['{"appearance":"dark","language":5}', "dark", null],
    ['{"language":"en-US","appearance":"light"}', "light", "en-US"],
  ])("%j gives %s with language %j", async (file, appearance, language) => {
    const look = await readLook(file);
    expect(look.appearance).toBe(appearance);
    expect(look.language).toBe(language);
  });

  it("logs text that is not JSON and uses the default; bytes that are not UTF-8 give it silently", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await readLook("{appearance")).equals(Look.defaultLook)).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Look] The look is unreadable"));
    const folder = await tempFolder();
    await folder.put("look.json", new Uint8Array([0xff, 0xfe]));
    expect((await new FileLookStore(folder).read()).equals(Look.defaultLook)).toBe(true);
    // Still the one warning from the malformed JSON, which shows that the second read logged
    // nothing.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("Look", () => {
  it.each([
    [new Look(), null, "system"],
    [new Look("dark", "en-US"), "en_US", "dark"],
    [new Look("light", "de-AT-x"), "de_AT", "light"],
  ])("settings of %o", (look, locale, themeMode) => {
    expect(look.settings.locale?.toString() ?? null).toBe(locale);
    expect(look.settings.themeMode).toBe(themeMode);
  });
});

describe("LookCubit", () => {
  it("emits at once and writes through a sibling; Dark then Device language leaves only the appearance", async () => {
    const folder = await tempFolder();
    await folder.put("look.json", '{"appearance":"device","language":"de"}');
    const cubit = await LookCubit.open(new FileLookStore(folder));
    expect(cubit.state.language).toBe("de");
    // Not awaited, so the next check proves that the state changes before the write has finished.
    const dark = cubit.chooseAppearance("dark");
    expect(cubit.state.appearance).toBe("dark");
    const device = cubit.chooseLanguage(null);
    await Promise.all([dark, device]);
    // The defaults are left out of the file: null removes the language stored at the start.
    expect(await folder.text("look.json")).toBe('{"appearance":"dark"}');
    expect(folder.operations).toEqual(["writeViaSibling look.json .new", "writeViaSibling look.json .new"]);
    await cubit.chooseLanguage("en-GB");
    expect(await folder.text("look.json")).toBe('{"appearance":"dark","language":"en-GB"}');
  });

  it("keeps a change whose write fails and logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = await tempFolder();
    const cubit = await LookCubit.open(new FileLookStore(folder));
    folder.failNext = new Error("read-only");
    // The promise resolves although the write fails, so a caller need not catch anything.
    await cubit.chooseAppearance("light");
    expect(cubit.state.appearance).toBe("light");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Look] Keeping the look failed"));
    warn.mockRestore();
  });
});

describe("appLocaleOf", () => {
  // A fixed language shuts out the device's list: "en" wins over "de-DE", and an unsupported "fr"
  // ends in "en_GB". Without a fixed one, "fr" is passed over and "de-CH" gives "de".
  it.each([
    ["fr", [], "en_GB"],
    ["en", ["de-DE"], "en_GB"],
    ["de-AT-x", ["en-US"], "de"],
    [null, ["fr", "de-CH"], "de"],
    [null, [], "en_GB"],
  ])("a fixed %j over the device's %j runs in %s", (tag, device, expected) => {
    const fixed = tag === null ? null : new Look("device", tag).locale;
    expect(
      appLocaleOf(
        fixed,
        device.map((t) => AppLocale.fromTag(t)),
      ).toString(),
    ).toBe(expected);
  });
});
