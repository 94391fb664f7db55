/*
 * Runs the whole start-up against a temporary folder and checks what it hands over in two device
 * states: nothing stored, and stored files of which one is broken. A small helper builds the
 * platform that both states share, so a test varies just the folder contents and the build number.
 * A further test covers an address that stops the start, and a table checks the build number
 * parser alone.
 */
import { MemorySecureStorage } from "@movra/platform";
import { describe, expect, it, vi } from "vitest";
import { type TestFolder, tempFolder } from "../testing/temp_folder";
import { parseBuildNumber } from "./movra_device";
import { startMovra } from "./start_up";

/**
 * The folder is the caller's, so a test can fill it before the start and look into it afterwards.
 */
function platform(folder: TestFolder, buildNumber = "12") {
  return {
    packageInfo: () => ({ version: "1.2.0", buildNumber }),
    supportFolder: async () => ({ path: "/support", folder }),
    secureStorage: new MemorySecureStorage(),
  };
}

describe("startMovra", () => {
  it("starts a fresh device without a current instance and with the notes flag false", async () => {
    const folder = await tempFolder();
    const order: string[] = [];
    const start = await startMovra({
      builtInAddress: "https://movra.example",
      platform: platform(folder),
      registerLicenses: [() => order.push("font"), () => order.push("flags")],
    });
    expect(order).toEqual(["font", "flags"]);
    expect(start.choice.current).toBeNull();
    // Follows from the null choice above, since the start derives the flag from whether an
    // instance is current after loading.
    expect(start.setUpBefore).toBe(false);
    expect(start.device.build).toBe(12);
    expect(start.device.version).toBe("1.2.0");
    expect(start.device.supportPath).toBe("/support");
    expect(start.look.state.appearance).toBe("device");
    expect(start.whatsNew.version).toBe("1.2.0");
    expect(await start.whatsNew.current("en")).toBeNull();
    // Even after asking for the notes, a first start has left no operation recorded on the folder.
    expect(folder.operations).toEqual([]);
  });

  it("makes the built-in instance current on a used device with an unreadable choice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = await tempFolder();
    await folder.makeFolders("people/u1");
    // A lone brace is not valid JSON, so reading the stored choice must fail without stopping the
    // start.
    await folder.put("instances.json", "{");
    await folder.put("look.json", '{"appearance":"dark"}');
    const start = await startMovra({ builtInAddress: "https://movra.example", platform: platform(folder, "12b") });
    // The address comes back in normalised form, with a trailing slash that the option did not
    // have.
    expect(start.choice.current?.toString()).toBe("https://movra.example/");
    expect(start.setUpBefore).toBe(true);
    expect(start.device.build).toBeNull();
    expect(start.look.state.appearance).toBe("dark");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Instances] The instances are unreadable"));
    warn.mockRestore();
  });

  it("stops at a built-in address that does not parse", async () => {
    await expect(
      startMovra({ builtInAddress: "ftp://movra.example", platform: platform(await tempFolder()) }),
    ).rejects.toThrow("built-in instance address");
  });
});

// The text must be digits as a whole: "12b" gives null and not 12, while leading zeros are
// dropped, so "007" gives 7.
it.each([
  ["12", 12],
  ["12b", null],
  ["", null],
  ["007", 7],
])("build number %j gives %s", (text, build) => {
  expect(parseBuildNumber(text)).toBe(build);
});
