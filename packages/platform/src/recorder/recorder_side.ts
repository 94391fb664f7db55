import { clock, JsonReal, type JsonValue, log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import { folderPathSegments } from "../folder_path";
import type { ChannelRegistry, EventCancel, EventSink, MethodCall } from "../channels/channel_registry";
import { type ChannelValue, isChannelMap } from "../channels/channel_value";
import { MissingPluginError, PlatformError } from "../channels/platform_error";
import { Announcer, announcementWordsOf } from "./announcer";
import { AutoPause, autoPauseByOf } from "./auto_pause";
import { PlanRunner, type PlanVoice } from "./plan_runner";
import { musicMapOf, type RecorderSound } from "./recorder_music";
import { RouteGuide } from "./route_guide";

/** The first line of a recording file starts with this. */
export const recordingHeaderMagic = "velmora-movra-recording";

export type ScanKind = "strap" | "rower" | "speedSensor" | "powerMeter";

const scanSuffixes: Readonly<Record<ScanKind, string>> = {
  strap: "/recorder/straps",
  rower: "/recorder/rowers",
  speedSensor: "/recorder/speedSensors",
  powerMeter: "/recorder/powerMeters",
};

/** Writes one line of the recording: its kind, then the current time, then its tokens. */
export type LineOut = (kind: string, ...tokens: readonly (string | number)[]) => void;

/** As `LineOut`, with the line's time given: a position is stamped with the time it was taken. */
export type TimedLineOut = (at: number, kind: string, ...tokens: readonly (string | number)[]) => void;

/** What a recording reads besides the person's taps: the devices the start named. */
export interface RecordingSources {
  readonly activity: string;
  readonly autoPause: string | null;
  readonly strap: string | null;
  readonly rower: string | null;
  readonly speedSensor: string | null;
  readonly powerMeter: string | null;
}

/** The device behind the recorder: positions, sensors, permissions, the notification. */
export interface RecorderHardware {
  ask(permission: string): Promise<boolean>;
  /** The position in degrees; `fresh` asks for a new fix, otherwise the last known one does. None when there is none. */
  position(fresh: boolean): Promise<{ readonly lat: number; readonly lon: number } | null>;
  /** Starts reading the sources into the file; gives the call that ends it. */
  startSources(sources: RecordingSources, out: LineOut, outAt: TimedLineOut): Promise<() => void>;
  /** One scan for a kind of device; the devices go to the sink as maps with "address", "name" and "rssi". */
  scan(kind: ScanKind, sink: EventSink): Promise<EventCancel | undefined> | EventCancel | undefined;
  showNotice(noticeJson: string): void;
  /** Keeps the screen on while recording, where the device can; gives the call that lets it go. */
  keepAwake(): Promise<() => void>;
}

/** A recording file opened for appending; opening empties it. */
export interface LineFile {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

export type LineFileOpener = (relativePath: string) => Promise<LineFile>;

interface Running {
  readonly file: LineFile;
  readonly queue: SerialQueue;
  /** Every line reported so far, for listeners that attach later. */
  readonly lines: string[];
  stopSources: () => void;
  release: () => void;
  plan: PlanRunner | null;
  announcer: Announcer | null;
  stopSound: () => void;
  guide: RouteGuide | null;
  autoPause: AutoPause | null;
}

function textOr(value: ChannelValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The native side of the recorder on the app's channels: writes the recording file line by line
 * and reports each line once it is in the file. It records only while this side lives, so a
 * recording whose page or process went away is left without its end line.
 */
export class RecorderSide {
  private running: Running | null = null;
  private readonly lineSinks = new Set<EventSink>();
  private readonly openedSinks = new Set<EventSink>();
  private readonly unregister: (() => void)[] = [];

  constructor(
    private readonly hardware: RecorderHardware,
    private readonly openFile: LineFileOpener,
    /** The absolute path of the support folder; "path" must lie inside it. */
    private readonly supportPath: string,
    /** Whether a listener that attaches to a running recording first gets the lines written so far. */
    private readonly replayLines = true,
    /** How a plan's steps are spoken and signalled; a plan is not run without one. */
    private readonly voice: PlanVoice | null = null,
    /** What plays the metronome and the kept music; nothing plays without one. */
    private readonly sound: RecorderSound | null = null,
  ) {}

  /** Registers every recorder channel; gives the call that takes them away again. */
  register(channels: ChannelRegistry): () => void {
    this.unregister.push(
      channels.handleMethods("/recorder", (call) => this.call(call)),
      channels.handleEvents("/recorder/lines", (_args, sink) => {
        if (this.replayLines) for (const line of this.running?.lines ?? []) sink.success(line);
        return this.follow(this.lineSinks, sink);
      }),
      channels.handleEvents("/recorder/opened", (_args, sink) => this.follow(this.openedSinks, sink)),
    );
    for (const kind of Object.keys(scanSuffixes) as ScanKind[]) {
      this.unregister.push(channels.handleEvents(scanSuffixes[kind], (_args, sink) => this.hardware.scan(kind, sink)));
    }
    return () => {
      for (const take of this.unregister.splice(0)) take();
    };
  }

  get isRecording(): boolean {
    return this.running !== null;
  }

  /** The person tapped the notification. */
  opened(): void {
    for (const sink of this.openedSinks) sink.success(null);
  }

  /** Writes a line of the running recording; nothing when none runs. Resolves once it is in the file and reported. */
  write(kind: string, ...tokens: readonly (string | number)[]): Promise<void> {
    return this.writeAt(clock().now().getTime(), kind, ...tokens);
  }

  /** As `write`, with the line's time given: the auto-pause dates its pause back to the last movement. */
  private writeAt(at: number, kind: string, ...tokens: readonly (string | number)[]): Promise<void> {
    const running = this.running;
    if (running === null) return Promise.resolve();
    const written = this.writeLine(running, [kind, at, ...tokens].join(" "));
    running.plan?.observe(kind, at, tokens);
    running.announcer?.observe(kind, at, tokens);
    running.guide?.observe(kind, tokens);
    running.autoPause?.observe(kind, at, tokens);
    return written;
  }

  /** Ends the recording as a lost process would: no end line, nothing running. */
  async crash(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    running.plan?.stop();
    running.autoPause?.stop();
    running.stopSound();
    running.stopSources();
    running.release();
    await running.queue.run(() => running.file.close());
  }

  private follow(sinks: Set<EventSink>, sink: EventSink): EventCancel {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  }

  private writeLine(running: Running, line: string): Promise<void> {
    return running.queue.run(async () => {
      await running.file.append(`${line}\n`);
      if (this.replayLines) running.lines.push(line);
      for (const sink of this.lineSinks) sink.success(line);
    });
  }

  /** Answers one call of the recorder's method channel. */
  async call(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case "start":
        await this.start(call.arguments);
        return null;
      case "stop":
        await this.stop();
        return null;
      case "pause":
        await this.write("pause", "manual");
        return null;
      case "resume":
        await this.write("resume", "manual");
        return null;
      case "lap":
        // Laps show only through the plan's step lines.
        this.running?.plan?.lap();
        return null;
      case "isRecording":
        return this.isRecording;
      case "show":
        if (typeof call.arguments === "string") this.hardware.showNotice(call.arguments);
        return null;
      case "ask":
        return await this.ask(call.arguments);
      case "position":
      case "lastPosition": {
        const at = await this.hardware.position(call.method === "position");
        return at === null ? null : { lat: new JsonReal(at.lat), lon: new JsonReal(at.lon) };
      }
      default:
        throw new MissingPluginError(`The recorder has no method ${call.method}`);
    }
  }

  private async ask(args: ChannelValue): Promise<ChannelValue> {
    const answer: { [name: string]: ChannelValue } = {};
    if (!Array.isArray(args)) return answer;
    for (const name of args) if (typeof name === "string") answer[name] = await this.hardware.ask(name);
    return answer;
  }

  /** The path inside the support folder, or a refusal for any path outside it. */
  private relativePathOf(path: string): string {
    const root = `${this.supportPath.replace(/\/+$/, "")}/`;
    if (!path.startsWith(root))
      throw new PlatformError("path", "The recording file must lie in the app's support folder");
    const relative = path.slice(root.length);
    try {
      folderPathSegments(relative);
    } catch {
      throw new PlatformError("path", "The recording file must lie in the app's support folder");
    }
    return relative;
  }

  private async start(args: ChannelValue): Promise<void> {
    if (!isChannelMap(args)) {
      throw new PlatformError("args", "The start needs its map");
    }
    const path = textOr(args.path);
    const activity = textOr(args.activity);
    if (path === null || activity === null || !/^[A-Za-z]+$/.test(activity)) {
      throw new PlatformError("args", "The start needs a path and an activity");
    }
    const relative = this.relativePathOf(path);
    // A new start ends whatever ran before, as the phone's service would.
    if (this.running !== null) await this.stop();
    const file = await this.openFile(relative);
    const now = () => clock().now().getTime();
    const voice = this.voice;
    const words = voice === null ? null : announcementWordsOf(textOr(args.announce));
    const running: Running = {
      file,
      queue: new SerialQueue(),
      lines: [],
      stopSources: () => {},
      release: () => {},
      plan: null,
      announcer: words === null || voice === null ? null : new Announcer(words, voice, now()),
      stopSound: () => {},
      guide: null,
      autoPause: null,
    };
    this.running = running;
    const first = [`${recordingHeaderMagic} 1 ${activity} ${now()}`];
    const planMap = jsonMap(textOr(args.plan));
    const plan = planMap?.plan ?? null;
    if (plan !== null && typeof plan === "object") first.push(`plan ${now()} ${stringifyJson(plan)}`);
    const routeMap = jsonMap(textOr(args.route));
    const route = routeMap?.route ?? null;
    if (typeof route === "string" && /^[A-Za-z0-9+/=]+$/.test(route)) first.push(`route ${now()} ${route}`);
    if (typeof args.wheelMm === "number") first.push(`wheelsize ${now()} ${args.wheelMm}`);
    await Promise.all(first.map((line) => this.writeLine(running, line)));
    if (planMap !== null && this.voice !== null) {
      running.plan = PlanRunner.of(planMap, (token) => void this.write("step", token), this.voice);
      running.plan?.start();
    }
    const music = musicMapOf(textOr(args.music));
    if (music !== null && this.sound !== null) running.stopSound = this.sound.play(music);
    if (routeMap !== null) {
      running.guide = RouteGuide.of(routeMap, (...tokens) => void this.write("guide", ...tokens), this.voice);
      running.guide?.start();
    }
    const pauseBy = autoPauseByOf(textOr(args.autoPause));
    if (pauseBy !== null) running.autoPause = new AutoPause(pauseBy, (kind, at) => void this.writeAt(at, kind, "auto"));
    const notice = textOr(args.notice);
    if (notice !== null) this.hardware.showNotice(notice);
    running.release = await this.hardware.keepAwake().catch((error) => {
      log("Recorder", "The screen cannot be kept on", error);
      return () => {};
    });
    const out: LineOut = (kind, ...tokens) => void this.write(kind, ...tokens);
    const outAt: TimedLineOut = (at, kind, ...tokens) => void this.writeAt(at, kind, ...tokens);
    running.stopSources = await this.hardware.startSources(
      {
        activity,
        autoPause: textOr(args.autoPause),
        strap: textOr(args.strap),
        rower: textOr(args.rower),
        speedSensor: textOr(args.speedSensor),
        powerMeter: textOr(args.powerMeter),
      },
      out,
      outAt,
    );
    // A stop that came while the sources were starting.
    if (this.running !== running) running.stopSources();
  }

  private async stop(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    running.plan?.stop();
    running.autoPause?.stop();
    running.stopSound();
    running.stopSources();
    await this.writeLine(running, `end ${clock().now().getTime()}`);
    running.release();
    await running.queue.run(() => running.file.close());
  }
}

/** A map sent as JSON text; none when the text is missing or not a map. */
function jsonMap(text: string | null): { readonly [key: string]: JsonValue } | null {
  if (text === null) return null;
  try {
    const value = parseJson(text);
    if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof JsonReal) return null;
    return value;
  } catch {
    return null;
  }
}
