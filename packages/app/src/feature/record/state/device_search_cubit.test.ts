/*
 * Drives the device search against a scripted recorder. A shared helper registers the recorder's
 * channels and creates the cubit, then the tests push scan events and errors into the recorder's
 * sink and compare the resulting state. Permission answers and scan events arrive asynchronously,
 * so a turn of the event loop passes before the state is read.
 */
import { ChannelRegistry, ScriptedRecorder } from "@movra/platform";
import { describe, expect, it } from "vitest";
import { tempSupportFolder } from "../../../testing/temp_support_folder";
import { AndroidRecorderPlatform } from "../../recording/data/android_recorder_platform";
import { FoundDevice } from "../../recording/data/recorder_platform";
import { DeviceSearchCubit, DeviceSearchState } from "./device_search_cubit";

/**
 * A zero timeout runs after the promise callbacks already pending.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function search(granted = true) {
  const channels = new ChannelRegistry("movra");
  const native = new ScriptedRecorder(await tempSupportFolder(), "/support");
  if (!granted) native.grants.delete("bluetooth");
  native.register(channels);
  const cubit = new DeviceSearchCubit(new AndroidRecorderPlatform(channels), "strap");
  // Checked in the same turn as the construction, before the permission answer can arrive.
  expect(cubit.state).toEqual(new DeviceSearchState("asking"));
  await turn();
  return { native, cubit };
}

describe("DeviceSearchCubit", () => {
  it("shows a refused permission and scans nothing", async () => {
    const { native, cubit } = await search(false);
    expect(cubit.state).toEqual(new DeviceSearchState("refused"));
    expect(native.scans).toEqual([]);
  });

  it("keeps the devices seen, strongest first, a name once seen, and goes on after a bad event", async () => {
    const { native, cubit } = await search();
    expect(cubit.state.phase).toBe("searching");
    const { sink, kind } = native.scans[0];
    expect(kind).toBe("strap");
    sink.success({ address: "A", rssi: -70, name: "Strap A" });
    sink.success({ address: "B", rssi: -60, name: "Strap B" });
    // Neither an address that is no string nor an error other than Bluetooth being off may change
    // the list or the phase.
    sink.success({ address: 1 });
    sink.error("busy", "try later");
    // A returns without a name but stronger: it keeps "Strap A" and moves from -70 to -50, ahead
    // of B at -60.
    sink.success({ address: "A", rssi: -50 });
    await turn();
    expect(cubit.state).toEqual(
      new DeviceSearchState("searching", [new FoundDevice("A", "Strap A", -50), new FoundDevice("B", "Strap B", -60)]),
    );
  });

  it("empties the list when Bluetooth goes off, and cancels the scan on close", async () => {
    const { native, cubit } = await search();
    native.scans[0].sink.success({ address: "A", rssi: -70 });
    native.scans[0].sink.error("off", "Bluetooth is off");
    await turn();
    expect(cubit.state).toEqual(new DeviceSearchState("bluetoothOff"));
    await cubit.close();
    expect(native.scans[0].cancelled).toBe(true);
  });
});
