/*
 * Assembles a real band manager over a simulated band, a temporary folder and in-memory stores,
 * and hands a test the parts it may steer or inspect. Messages pass from the simulated band
 * through the channels and the platform class to the manager, whose day lines land in `taken`. The
 * test starts the manager itself and calls `settle` before checking results. Clock, manager and
 * folder are cleaned up when the test finishes.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, MirroredFolder, NodeAppFolder, SimulatedLoop } from "@movra/platform";
import { Subject } from "rxjs";
import { onTestFinished } from "vitest";
import { MemoryWorkouts } from "../../../testing/memory_workouts";
import type { LoopLines } from "../../day/loop_lines";
import { ProfileContent } from "../../profile";
import { AndroidLoopPlatform } from "../android_loop_platform";
import type { FirmwareRelayGateway } from "../firmware_relay_gateway";
import { firmwareMakerKeys } from "../firmware_package";
import { LoopStore, loopFile, loopJson } from "../loop_store";
import type { KnownLoop } from "../model/known_loop";
import type { LoopStatus } from "../model/loop_status";
import { PolarLoop } from "../polar_loop";

export const person = "people/p";
export const daysFile = `${person}/loop_days.txt`;
export const packageFile = `${person}/loop_firmware.zip`;

/** An instance that relays no firmware. */
const noRelay: FirmwareRelayGateway = {
  offered: async () => false,
  check: async () => null,
  download: async () => new Uint8Array(),
};

/** A band manager over the simulated band, a real folder and in-memory stores, on a fake clock. */
export async function loopHarness(options: { band?: KnownLoop | null; now?: Date; relay?: FirmwareRelayGateway } = {}) {
  /** What the nearby-devices permission answers. */
  const permission = { granted: true };
  // Months count from 0, so the default is 12 March 2026, 09:00 UTC.
  const clock = new FakeClock(options.now ?? new Date(Date.UTC(2026, 2, 12, 9)));
  setClock(clock);
  // The clock is shared by the whole module, so a fake one left behind would leak into later
  // tests.
  onTestFinished(() => setClock(systemClock));
  const root = await mkdtemp(join(tmpdir(), "movra-loop-"));
  const folder = new NodeAppFolder(root);
  // Written before the mirror opens, so the manager finds the band already known.
  if (options.band) await folder.write(`${person}/${loopFile}`, new TextEncoder().encode(loopJson(options.band)));
  const files = await MirroredFolder.open(folder, person, [loopFile], "Person files");
  const channels = new ChannelRegistry("movra");
  const band = new SimulatedLoop(folder, { bands: [{ id: "A", name: "Loop A", rssi: -50 }] });
  band.register(channels);
  const taken: LoopLines[] = [];
  const days = {
    failNext: 0,
    take: async (lines: LoopLines) => {
      // With `failNext` at 2, the next two calls throw and leave `taken` untouched; the third is
      // recorded.
      if (days.failNext > 0) {
        days.failNext--;
        throw new Error("the database is gone");
      }
      taken.push(lines);
    },
  };
  const workouts = new MemoryWorkouts();
  const profileChanges = new Subject<void>();
  let profile: ProfileContent | null = ProfileContent.empty;
  const loop = new PolarLoop({
    platform: new AndroidLoopPlatform(
      { ask: async () => new Set(permission.granted ? (["bluetooth"] as const) : []) },
      channels,
    ),
    store: new LoopStore(files),
    profile: { read: async () => profile, changes: profileChanges },
    days,
    workouts,
    folder,
    daysFile,
    relay: options.relay ?? noRelay,
    makerKeys: firmwareMakerKeys.simulated,
  });
  const statuses: LoopStatus[] = [];
  loop.changes.subscribe((s) => statuses.push(s));
  onTestFinished(async () => {
    // The order matters: the manager stops, pending writes land, then the folder goes. A failing
    // dispose is swallowed so the folder is still removed.
    await loop.dispose().catch(() => {});
    await files.flushed;
    await rm(root, { recursive: true, force: true });
  });
  /** Lets the channels deliver and the passes finish. */
  const settle = async () => {
    // One pass can set off further messages, hence four rounds of a 5 ms wait followed by the
    // manager's idle. It needs real timers.
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await loop.idle();
    }
  };
  return {
    loop,
    band,
    permission,
    clock,
    folder,
    files,
    taken,
    days,
    workouts,
    statuses,
    settle,
    setProfile: (p: ProfileContent | null) => {
      // Set before the signal, so a reader woken by it gets the new profile.
      profile = p;
      profileChanges.next();
    },
    loopFileText: async () => {
      // Reads the folder itself rather than the mirror, so it shows what was really written; null
      // means no file.
      const bytes = await folder.read(`${person}/${loopFile}`);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    },
  };
}
