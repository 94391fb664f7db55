/*
 * Checks how a simulated band takes firmware packages built by `firmwarePackage`. `bandWith`
 * writes the package into a temporary app folder, connects the band and records the stages it
 * emits; a test then calls `update` and looks at the stages, version and link.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, NodeAppFolder, PlatformError, SimulatedLoop, simulatedHardwareCode } from "@movra/platform";
import { afterEach, describe, expect, it } from "vitest";
import { firmwarePackage } from "./firmware_endpoints";

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** A simulated band, linked and ready, with a package of the given kind in its app folder. */
async function bandWith(bytes: Uint8Array) {
  const root = await mkdtemp(join(tmpdir(), "movra-firmware-"));
  roots.push(root);
  const folder = new NodeAppFolder(root);
  await folder.write("p/loop_firmware.zip", bytes);
  const band = new SimulatedLoop(folder, { bands: [{ id: "A", name: null, rssi: -50 }] });
  band.register(new ChannelRegistry("movra"));
  const stages: unknown[] = [];
  const emit = band.emit.bind(band);
  // Wrapped before connecting, so the events of linking are seen too. Those without a stage are
  // stored as undefined and filtered out by `stages`.
  band.emit = (event) => {
    stages.push((event as { stage?: string }).stage);
    emit(event);
  };
  await band.call({ method: "connect", arguments: { id: "A" } });
  const update = () => band.call({ method: "updateFirmware", arguments: { id: "A", file: "p/loop_firmware.zip" } });
  return { band, update, stages: () => stages.filter((s) => s !== undefined) };
}

describe("the simulated band taking firmware", () => {
  it("writes a good package from the maker, then restarts with its version", async () => {
    const { band, update, stages } = await bandWith(await firmwarePackage(simulatedHardwareCode, "2.2.0"));
    await update();
    expect(stages()).toEqual(["preparing", "writing", "finalizing", "done"]);
    expect([band.versionOf("A"), band.isLinked("A")]).toEqual(["2.2.0", false]);
  });

  it("refuses a package whose bytes or band do not match its manifest", async () => {
    // In turn: an image changed after its hash was taken, a sound package for another hardware
    // code, and bytes that are no zip.
    for (const bytes of [
      await firmwarePackage(simulatedHardwareCode, "2.2.0", "flippedByte"),
      await firmwarePackage("LOOP-9", "2.2.0"),
      await firmwarePackage(simulatedHardwareCode, "2.2.0", "notZip"),
    ]) {
      const { band, update } = await bandWith(bytes);
      await expect(update()).rejects.toBeInstanceOf(PlatformError);
      // A refused package must leave the version as it was.
      expect(band.versionOf("A")).toBe("2.1.4");
    }
  });
});
