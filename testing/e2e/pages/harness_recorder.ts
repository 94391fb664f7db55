// The recorder's browser side for the tests: its channels, the lines it reports, scans and appends.
import { stringifyJson } from "@movra/core";
import {
  BrowserPlanVoice,
  BrowserRecorderHardware,
  ChannelRegistry,
  noSensors,
  OpfsAppFolder,
  opfsLineFiles,
  RecorderSide,
  ScriptedSensors,
  type ScriptedStop,
} from "@movra/platform";

/** The recorder's browser side on channels of the harness's own, and the lines it reported. */
const recorderChannels = new ChannelRegistry("movra");
const recorderLines: string[] = [];
let recorderSide: RecorderSide | null = null;

export const recorder = {
  /** Registers the browser side over the folder "e2e", with the scripted sensors (and their wheel's stop) or with none. */
  open(scriptedSensors: boolean, everyMs = 200, stop: ScriptedStop | null = null): void {
    if (recorderSide !== null) return;
    const sensors = scriptedSensors ? new ScriptedSensors(everyMs, stop) : noSensors;
    recorderSide = new RecorderSide(
      new BrowserRecorderHardware(sensors),
      opfsLineFiles("e2e"),
      "opfs:/e2e",
      true,
      new BrowserPlanVoice(),
    );
    recorderSide.register(recorderChannels);
    recorderChannels
      .events("/recorder/lines")
      .receive()
      .subscribe((item) => {
        if (item.kind === "data" && typeof item.value === "string") recorderLines.push(item.value);
      });
  },
  /** A call of the recorder's method channel; its answer as JSON text, or the failure's code. */
  async call(method: string, args: unknown = null): Promise<string> {
    try {
      return stringifyJson(await recorderChannels.methods("/recorder").invoke(method, args));
    } catch (error) {
      return `failed: ${(error as { code?: string }).code ?? (error as Error).name}`;
    }
  },
  lines: (): string[] => [...recorderLines],
  /**
   * The median time in ms of appending one line to a file that already holds `size` bytes,
   * through the recorder's worker-written file or, with `viaFolder`, the folder's own append.
   */
  async appendMillis(size: number, appends: number, viaFolder = false): Promise<number> {
    const path = `bench/recording_${size}_${viaFolder ? "folder" : "worker"}.txt`;
    const line = "p 1760000000000 475000000 85000000 500 41230\n";
    const prefix = "x".repeat(size);
    let append: (text: string) => Promise<void>;
    let close = async () => {};
    if (viaFolder) {
      const folder = await OpfsAppFolder.open("e2e");
      await folder.write(path, new TextEncoder().encode(prefix));
      append = (text) => folder.append(path, new TextEncoder().encode(text));
    } else {
      const file = await opfsLineFiles("e2e")(path);
      if (size > 0) await file.append(prefix);
      append = (text) => file.append(text);
      close = () => file.close();
    }
    const times: number[] = [];
    for (let i = 0; i < appends; i++) {
      const t0 = performance.now();
      await append(line);
      times.push(performance.now() - t0);
    }
    await close();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  },
  /** The events of one scan that arrive within `ms`. */
  async scan(kind: string, ms = 500): Promise<string[]> {
    const items: string[] = [];
    const suffix = { strap: "/recorder/straps", rower: "/recorder/rowers" }[kind] ?? `/recorder/${kind}s`;
    const scan = recorderChannels
      .events(suffix)
      .receive()
      .subscribe((item) =>
        items.push(
          item.kind === "data" ? stringifyJson(item.value) : `error ${(item.error as { code?: string }).code}`,
        ),
      );
    await new Promise((resolve) => setTimeout(resolve, ms));
    scan.unsubscribe();
    return items;
  },
};
