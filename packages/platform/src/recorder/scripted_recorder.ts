import type { AppFolder } from "../app_folder";
import type { ChannelRegistry, EventSink, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { PlatformError } from "../channels/platform_error";
import { folderLineFiles } from "./folder_line_file";
import type { PlanVoice } from "./plan_runner";
import {
  type LineOut,
  type RecorderHardware,
  RecorderSide,
  type RecordingSources,
  type ScanKind,
} from "./recorder_side";

/** One scan the app started, as the scripted side sees it. */
export interface ScriptedScan {
  readonly kind: ScanKind;
  readonly sink: EventSink;
  cancelled: boolean;
}

/**
 * The recorder's native side for tests: the real file writing over an app folder, with grants,
 * positions, sensors and scans scripted by the test, and every call and start map recorded.
 */
export class ScriptedRecorder implements RecorderHardware {
  readonly side: RecorderSide;
  readonly calls: MethodCall[] = [];
  readonly notices: string[] = [];
  readonly scans: ScriptedScan[] = [];
  /** The sources of each start. */
  readonly sources: RecordingSources[] = [];
  grants = new Set(["activity", "bluetooth", "location", "notifications"]);
  fresh: { lat: number; lon: number } | null = null;
  last: { lat: number; lon: number } | null = null;
  /** When set, the next start fails with this code. */
  failStart: string | null = null;
  private out: LineOut | null = null;

  /** With `replayLines` false, a listener gets only the lines written after it attached; `voice` speaks plans and routes. */
  constructor(folder: AppFolder, supportPath: string, replayLines = true, voice: PlanVoice | null = null) {
    this.side = new RecorderSide(this, folderLineFiles(folder), supportPath, replayLines, voice);
  }

  register(channels: ChannelRegistry): () => void {
    const off = this.side.register(channels);
    // Over the side's own handler, so every call is recorded first.
    const offCalls = channels.handleMethods("/recorder", (call) => {
      this.calls.push(call);
      if (call.method === "start" && this.failStart !== null) {
        const code = this.failStart;
        this.failStart = null;
        throw new PlatformError(code, "The recorder refused the start");
      }
      return this.side.call(call);
    });
    return () => {
      offCalls();
      off();
    };
  }

  /** The start maps received so far. */
  get starts(): ChannelValue[] {
    return this.calls.filter((c) => c.method === "start").map((c) => c.arguments);
  }

  /** The methods called so far, by name. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Appends a line as a sensor would (its kind, the current time, its tokens), then reports it. */
  emit(kind: string, ...tokens: readonly (string | number)[]): Promise<void> {
    return this.side.write(kind, ...tokens);
  }

  /** The recorder's process goes away: the file keeps no end line, and nothing is recording. */
  crash(): Promise<void> {
    return this.side.crash();
  }

  async ask(permission: string): Promise<boolean> {
    return this.grants.has(permission);
  }

  async position(fresh: boolean): Promise<{ lat: number; lon: number } | null> {
    return fresh ? this.fresh : this.last;
  }

  async startSources(sources: RecordingSources, out: LineOut): Promise<() => void> {
    this.sources.push(sources);
    this.out = out;
    return () => {
      this.out = null;
    };
  }

  /** Writes through the running sources, as a sensor of the start would; nothing once they stopped. */
  sense(kind: string, ...tokens: readonly (string | number)[]): void {
    this.out?.(kind, ...tokens);
  }

  scan(kind: ScanKind, sink: EventSink): () => void {
    const scan: ScriptedScan = { kind, sink, cancelled: false };
    this.scans.push(scan);
    return () => {
      scan.cancelled = true;
    };
  }

  showNotice(noticeJson: string): void {
    this.notices.push(noticeJson);
  }

  async keepAwake(): Promise<() => void> {
    return () => {};
  }
}
