/*
 * Parses the text format of a recording, where a header line is followed by lines of a kind, a
 * time and further fields, separated by single spaces. `readRecording` feeds the finished lines of
 * a text to a `RecordingReader`, which checks the header and then sorts each line by its kind into
 * lists or single values. The token helpers return null instead of throwing, and a line that
 * breaks its rules is skipped, so one damaged line does not cost the rest. The `recording` getter
 * copies the state collected so far.
 */
import { log, maxDateTimeMillis, parseJson } from "@movra/core";
import { recordingHeaderMagic } from "@movra/platform";
import { decodePlan, type PlanContent } from "../../plan";
import { decodeRoute, type RouteContent } from "../../route";
import { type Activity, isActivity } from "../../common";
import {
  type Fix,
  type GuideMark,
  type HeartRate,
  type LinkMark,
  type LinkState,
  type PauseMark,
  type Pressure,
  type Reading,
  Recording,
  type RowingSample,
  type StepMark,
} from "../model/recording";

/** The first token of a recording file's header, as the recorder writes it. */
export const recordingMagic = recordingHeaderMagic;

/** How the reader turns the plan and route payloads of a file into content. */
export interface PayloadDecoders {
  readonly decodePlan: (bytes: Uint8Array) => PlanContent | null;
  readonly decodeRoute: (bytes: Uint8Array) => RouteContent | null;
}

/**
 * The decoders used unless a caller passes its own, as the tests do.
 */
const features: PayloadDecoders = { decodePlan, decodeRoute };
const encoder = new TextEncoder();

/** The line the app adds before it saves a recording: the id of the workout it is saved as. */
export const savedAsKind = "workout";
/**
 * Lowercase hexadecimal digits in groups of 8, 4, 4, 4 and 12; capitals do not match.
 */
const workoutIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A strictly decimal integer that is safe, or none. Faster than a pattern and `Number`. */
export function integerOf(token: string): number | null {
  const length = token.length;
  // Skips a leading minus. For an empty token `charCodeAt` gives NaN, so `i` stays 0 and equals
  // the length, and a lone "-" ends up at 1 of 1: both return null on the next line.
  let i = token.charCodeAt(0) === 0x2d ? 1 : 0;
  if (i === length) return null;
  let value = 0;
  for (; i < length; i++) {
    const digit = token.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return null;
    // Builds the value digit by digit: "120" goes 1, 12, 120. Leading zeros are accepted, so "007"
    // gives 7.
    value = value * 10 + digit;
    // Checked after each digit, so a long run of digits stops here before precision is lost:
    // 9007199254740992 is already one too many.
    if (value > Number.MAX_SAFE_INTEGER) return null;
  }
  return token.charCodeAt(0) === 0x2d ? -value : value;
}

/** A time token: an integer within the range of dates. */
function timeOf(token: string): number | null {
  const t = integerOf(token);
  return t === null || t > maxDateTimeMillis || t < -maxDateTimeMillis ? null : t;
}

/**
 * Accepts forms such as "24.5", "5.", ".5" and "1e3", but not a plus sign, spaces or words like
 * "Infinity", some of which `Number` would take.
 */
const decimal = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimalOf(token: string): number | null {
  if (!decimal.test(token)) return null;
  const value = Number(token);
  // An exponent can pass the pattern and still overflow: "1e999" becomes Infinity and gives null.
  return Number.isFinite(value) ? value : null;
}

/**
 * Groups of four characters, of which the last may end in one or two padding signs. Checking this
 * first matters because `atob` alone also accepts whitespace and missing padding.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with its padding, nothing else; none for any other text. */
export function strictBase64(text: string): Uint8Array | null {
  if (!base64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, so each character code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function linkStateOf(token: string): LinkState | null {
  return token === "connecting" || token === "connected" || token === "lost" ? token : null;
}

interface Header {
  readonly activity: Activity;
  readonly start: number;
}

/** The header of a line, or none; a header with the magic and bad fields is logged. */
function headerOf(line: string): Header | null {
  const tokens = line.split(" ");
  // Not a header at all, so nothing is logged: this is also the path of an ordinary line that
  // happens to come first.
  if (tokens.length !== 4 || tokens[0] !== recordingMagic) return null;
  const activity = isActivity(tokens[2]) ? tokens[2] : null;
  const start = timeOf(tokens[3]);
  // Version 1 is the one understood. The log names the version and the activity but not the start,
  // even when the start is what failed.
  if (integerOf(tokens[1]) !== 1 || activity === null || start === null) {
    log("Recording", `A recording not read: ${tokens[1]}, ${tokens[2]}`);
    return null;
  }
  return { activity, start };
}

/**
 * Turns the lines of a recording file into a `Recording`, line by line as the recorder reports
 * them or all at once. Lines that come before a known header wait until one is recovered.
 */
export class RecordingReader {
  private header: Header | null = null;
  /**
   * Whether a first line has come, valid header or not. It keeps `add` from trying later lines as
   * headers; after a failed first line just `recover` can set one.
   */
  private tookFirst = false;
  /**
   * Lines held in arrival order while no header is known; emptied by `recover`.
   */
  private waiting: string[] = [];
  private readonly fixes: Fix[] = [];
  private readonly heartRates: HeartRate[] = [];
  private readonly steps: number[] = [];
  private readonly pauses: PauseMark[] = [];
  private readonly pressures: Pressure[] = [];
  private readonly strapLinks: LinkMark[] = [];
  private readonly loopLinks: LinkMark[] = [];
  private readonly rowing: RowingSample[] = [];
  private readonly rowerLinks: LinkMark[] = [];
  private readonly wheelRevolutions: Reading[] = [];
  private readonly crankRpm: Reading[] = [];
  private readonly powerWatts: Reading[] = [];
  private readonly speedSensorLinks: LinkMark[] = [];
  private readonly powerMeterLinks: LinkMark[] = [];
  private readonly stepMarks: StepMark[] = [];
  private readonly guideMarks: GuideMark[] = [];
  private wheelMm: number | null = null;
  private plan: PlanContent | null = null;
  private maxHeartRate: number | null = null;
  private route: RouteContent | null = null;
  private end: number | null = null;
  private workoutId: string | null = null;

  constructor(private readonly decoders: PayloadDecoders = features) {}

  /** Takes one line without its line feed. */
  add(line: string): void {
    if (!this.tookFirst) {
      this.tookFirst = true;
      this.header = headerOf(line);
      // The failed first line is kept too, since it may be an ordinary line of a recording whose
      // header was missed.
      if (this.header === null) this.waiting.push(line);
      return;
    }
    if (this.header === null) this.waiting.push(line);
    else this.apply(line);
  }

  /** Sets a header found in the file and applies the lines that waited for it. */
  recover(headerLine: string): void {
    // A header once known is never replaced, so calling this again changes nothing.
    if (this.header !== null) return;
    const header = headerOf(headerLine);
    if (header === null) return;
    this.header = header;
    const waiting = this.waiting;
    this.waiting = [];
    // Applied in arrival order, so that where a later line overrides an earlier one the outcome is
    // the same as if the header had come first. Header lines among them carry no data and are
    // skipped.
    for (const line of waiting) if (!line.startsWith(recordingMagic)) this.apply(line);
  }

  /** No header is known and lines are waiting for one. */
  get headless(): boolean {
    return this.header === null && this.waiting.length > 0;
  }

  /** The recording so far; none while no header is known. */
  get recording(): Recording | null {
    if (this.header === null) return null;
    // The lists are copied because `apply` goes on pushing into them; a recording handed out must
    // not grow. Each access copies them all, so a caller needing several members should hold on to
    // the result.
    return new Recording({
      activity: this.header.activity,
      start: this.header.start,
      fixes: this.fixes.slice(),
      heartRates: this.heartRates.slice(),
      steps: this.steps.slice(),
      pauses: this.pauses.slice(),
      pressures: this.pressures.slice(),
      strapLinks: this.strapLinks.slice(),
      loopLinks: this.loopLinks.slice(),
      rowing: this.rowing.slice(),
      rowerLinks: this.rowerLinks.slice(),
      wheelRevolutions: this.wheelRevolutions.slice(),
      crankRpm: this.crankRpm.slice(),
      powerWatts: this.powerWatts.slice(),
      speedSensorLinks: this.speedSensorLinks.slice(),
      powerMeterLinks: this.powerMeterLinks.slice(),
      wheelMm: this.wheelMm,
      plan: this.plan,
      stepMarks: this.stepMarks.slice(),
      maxHeartRate: this.maxHeartRate,
      route: this.route,
      guideMarks: this.guideMarks.slice(),
      end: this.end,
      workoutId: this.workoutId,
    });
  }

  /**
   * Applies one line after the header. Unknown kinds fall through the switch without effect. Times
   * are checked for range but not compared, so the lists keep the order of the lines even if a
   * clock went backwards.
   */
  private apply(line: string): void {
    const t = line.split(" ");
    const n = t.length;
    if (n < 2) return;
    const time = timeOf(t[1]);
    if (time === null) return;
    switch (t[0]) {
      case "p": {
        if (n !== 6) return;
        const lat = integerOf(t[2]);
        const lon = integerOf(t[3]);
        const accuracy = integerOf(t[4]);
        if (lat === null || lon === null || accuracy === null) return;
        // The altitude alone may be unreadable and is then null; the other fields have already
        // been required.
        this.fixes.push({ time, lat, lon, accuracy, altitude: integerOf(t[5]) });
        return;
      }
      case "h":
        this.reading(n, t, (bpm) => this.heartRates.push({ time, bpm }));
        return;
      case "s":
        if (n === 2) this.steps.push(time);
        return;
      case "b":
        this.reading(n, t, (value) => this.pressures.push({ time, value }));
        return;
      case "r":
        if (n !== 6) return;
        // Unlike a fix, a rowing line is kept whatever its fields hold: each unreadable one is
        // null by itself, and the stroke rate alone may have a fraction.
        this.rowing.push({
          time,
          strokeRate: decimalOf(t[2]),
          strokes: integerOf(t[3]),
          metres: integerOf(t[4]),
          watts: integerOf(t[5]),
        });
        return;
      case "w":
        this.reading(n, t, (value) => this.wheelRevolutions.push({ time, value }));
        return;
      case "c":
        this.reading(n, t, (value) => this.crankRpm.push({ time, value }));
        return;
      case "pw":
        this.reading(n, t, (value) => this.powerWatts.push({ time, value }));
        return;
      case "pause":
      case "resume":
        // The mark must say who paused; any other word drops the whole line.
        if (n !== 3 || (t[2] !== "auto" && t[2] !== "manual")) return;
        this.pauses.push({ time, paused: t[0] === "pause", auto: t[2] === "auto" });
        return;
      case "strap":
        this.link(n, t, time, this.strapLinks);
        return;
      case "loop":
        this.link(n, t, time, this.loopLinks);
        return;
      case "rower":
        this.link(n, t, time, this.rowerLinks);
        return;
      case "csc":
        this.link(n, t, time, this.speedSensorLinks);
        return;
      case "power":
        this.link(n, t, time, this.powerMeterLinks);
        return;
      case "wheelsize":
        // An unreadable size keeps the one known before, and a later readable size replaces it.
        if (n === 3) this.wheelMm = integerOf(t[2]) ?? this.wheelMm;
        return;
      case "step": {
        if (n !== 3) return;
        // A null step marks the end of the steps, distinct from step 0, which is a valid index.
        if (t[2] === "done") {
          this.stepMarks.push({ time, step: null });
          return;
        }
        const step = integerOf(t[2]);
        if (step !== null && step >= 0) this.stepMarks.push({ time, step });
        return;
      }
      case "guide":
        this.guide(n, t, time);
        return;
      case "plan":
        // The payload is JSON and may contain spaces, so it is cut from the line instead of taken
        // from the tokens. In "plan 5 {…}" the spaces are at 4 and 6, and the payload starts at 7.
        if (n >= 3) this.planLine(line.slice(line.indexOf(" ", line.indexOf(" ") + 1) + 1));
        return;
      case "route": {
        if (n !== 3) return;
        const bytes = strictBase64(t[2]);
        // The latest route line decides: text that is no strict Base64 clears a route read before.
        this.route = bytes === null ? null : this.decoders.decodeRoute(bytes);
        return;
      }
      case "end":
        // Does not close the reader: lines after the end are still applied, such as the one that
        // names the saved workout.
        if (n === 2) this.end = time;
        return;
      case savedAsKind:
        // An id in another form is ignored and leaves one read earlier in place.
        if (n === 3 && workoutIdPattern.test(t[2])) this.workoutId = t[2];
        return;
    }
  }

  /**
   * Shared by the kinds that carry one integer. `keep` runs only for a line of exactly three
   * tokens with a readable value, so "1.5" adds nothing.
   */
  private reading(n: number, t: string[], keep: (value: number) => void): void {
    if (n !== 3) return;
    const value = integerOf(t[2]);
    if (value !== null) keep(value);
  }

  private link(n: number, t: string[], time: number, into: LinkMark[]): void {
    if (n !== 3) return;
    const state = linkStateOf(t[2]);
    if (state !== null) into.push({ time, state });
  }

  private guide(n: number, t: string[], time: number): void {
    // Undefined for a line of two tokens; no branch below matches it, and the line is dropped.
    const kind = t[2];
    if ((kind === "next" || kind === "turn") && n === 4) {
      const hint = integerOf(t[3]);
      if (hint !== null && hint >= 0) this.guideMarks.push({ time, kind, hint, offMetres: 0, offDirection: 0 });
    } else if (kind === "off" && n === 5) {
      const offMetres = integerOf(t[3]);
      const offDirection = integerOf(t[4]);
      if (offMetres !== null && offDirection !== null) {
        this.guideMarks.push({ time, kind, hint: 0, offMetres, offDirection });
      }
    } else if ((kind === "on" || kind === "arrived") && n === 3) {
      this.guideMarks.push({ time, kind, hint: 0, offMetres: 0, offDirection: 0 });
    }
  }

  private planLine(json: string): void {
    // The content and the highest heart rate are read separately from the same text, so either can
    // be null while the other is set.
    this.plan = this.decoders.decodePlan(encoder.encode(json));
    let max: number | null = null;
    try {
      const value = parseJson(json);
      if (
        typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        Object.hasOwn(value, "maxHeartRate")
      ) {
        const member = (value as Record<string, unknown>).maxHeartRate;
        // The member must be a whole number within the safe range; a text such as "x" leaves the
        // heart rate null.
        if (typeof member === "number" && Number.isSafeInteger(member)) max = member;
      }
    } catch {
      // Not JSON: no highest heart rate.
    }
    // Assigned even when null, so a later plan line does not inherit the heart rate of an earlier
    // one.
    this.maxHeartRate = max;
  }
}

/** The recording of a whole file's text; none when its first line is no valid header. */
export function readRecording(text: string, decoders: PayloadDecoders = features): Recording | null {
  const reader = new RecordingReader(decoders);
  const lines = text.split("\n");
  // Stops before the last piece, which is empty when the text ends with a line feed and otherwise
  // an unfinished line. "a\nb" therefore adds just "a", so a half-written value is not mistaken
  // for a complete one.
  for (let i = 0; i < lines.length - 1; i++) reader.add(lines[i]);
  return reader.recording;
}
