import { clock, JsonReal, type JsonValue } from "@movra/core";
import { BrowserAlertSound } from "../alert_sound";
import { BrowserHaptics } from "../haptics";

/** How the recorder speaks and signals a plan's changes. */
export interface PlanVoice {
  say(text: string, locale: string): void;
  /** The tone and the vibration of a change of step. */
  signal(): void;
}

/** Speech through the page's speech synthesis, the alert sound and a vibration. */
export class BrowserPlanVoice implements PlanVoice {
  private readonly sound = new BrowserAlertSound();
  private readonly haptics = new BrowserHaptics();

  say(text: string, locale: string): void {
    if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = locale;
    speechSynthesis.speak(utterance);
  }

  signal(): void {
    void this.sound.play();
    void this.haptics.heavyImpact();
  }
}

type JsonObject = { readonly [key: string]: JsonValue };

interface StepEntry {
  readonly seconds: number | null;
  readonly metres: number | null;
  readonly target: { readonly kind: string; readonly low: number; readonly high: number } | null;
  readonly say: string;
}

const cueEveryMs = 30_000;
/** Pace and speed are judged over this much of the step's running: one pair of fixes is mostly noise. */
const judgedOverMs = 30_000;
/** Less than this over the window gives no pace, as standing still gives none. */
const judgedLeastMetres = 10;

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : null;
}

const positive = (value: JsonValue | undefined) => {
  const n = numberOf(value);
  return n !== null && n > 0 ? n : null;
};

function stepOf(value: JsonValue): StepEntry | null {
  if (!isObject(value)) return null;
  const target = value.target;
  const low = isObject(target) ? numberOf(target.low) : null;
  const high = isObject(target) ? numberOf(target.high) : null;
  return {
    seconds: positive(value.seconds),
    metres: positive(value.metres),
    target:
      isObject(target) && typeof target.kind === "string" && low !== null && high !== null
        ? { kind: target.kind, low, high }
        : null,
    say: typeof value.say === "string" ? value.say : "",
  };
}

function metresBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Runs a recorder plan map: moves on after a step's moving time, its own GPS distance or a lap
 * tap, writes a "step" line at each change, speaks each step as it begins and cues the person
 * back into a heart-rate, pace or speed target at most every 30 seconds, pace and speed judged
 * over the step's last 30 seconds of running.
 */
export class PlanRunner {
  private index = -1;
  private paused = false;
  private movedMs = 0;
  private runningSince: number;
  private stepStartMs = 0;
  private stepMetres = 0;
  private lastPosition: readonly [number, number] | null = null;
  /** The step's metres at each fix since the last pause, back to the last one at least 30 s old. */
  private recent: { readonly at: number; readonly metres: number }[] = [];
  private lastCue: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  private constructor(
    private readonly steps: readonly StepEntry[],
    private readonly cues: boolean,
    private readonly locale: string,
    private readonly say: { readonly harder: string; readonly easier: string; readonly done: string },
    private readonly writeStep: (token: string | number) => void,
    private readonly voice: PlanVoice,
  ) {
    this.runningSince = clock().now().getTime();
  }

  /** A runner of the map, or none when it holds no steps. */
  static of(map: JsonValue, writeStep: (token: string | number) => void, voice: PlanVoice): PlanRunner | null {
    if (!isObject(map) || !Array.isArray(map.steps)) return null;
    const steps = map.steps.map(stepOf).filter((step): step is StepEntry => step !== null);
    if (steps.length === 0) return null;
    const say = isObject(map.say) ? map.say : {};
    const text = (value: JsonValue | undefined) => (typeof value === "string" ? value : "");
    return new PlanRunner(
      steps,
      map.offTargetCues === true,
      typeof map.locale === "string" ? map.locale : "en",
      { harder: text(say.harder), easier: text(say.easier), done: text(say.done) },
      writeStep,
      voice,
    );
  }

  start(): void {
    this.next();
  }

  private movingMs(now: number): number {
    return this.movedMs + (this.paused ? 0 : now - this.runningSince);
  }

  private next(): void {
    this.clearTimer();
    if (this.ended) return;
    this.index++;
    this.voice.signal();
    if (this.index >= this.steps.length) {
      this.ended = true;
      this.writeStep("done");
      this.voice.say(this.say.done, this.locale);
      return;
    }
    this.stepStartMs = this.movingMs(clock().now().getTime());
    this.stepMetres = 0;
    this.recent = [];
    this.writeStep(this.index);
    this.voice.say(this.steps[this.index]!.say, this.locale);
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    const step = this.steps[this.index];
    if (this.ended || this.paused || step?.seconds == null) return;
    const left = step.seconds * 1000 - (this.movingMs(clock().now().getTime()) - this.stepStartMs);
    this.timer = setTimeout(() => this.next(), Math.max(0, left));
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The person tapped Lap: a step with neither a time nor a distance ends. */
  lap(): void {
    const step = this.steps[this.index];
    if (!this.ended && step !== undefined && step.seconds === null && step.metres === null) this.next();
  }

  /** Follows the recording's lines: pauses, positions and heart rates. */
  observe(kind: string, at: number, tokens: readonly (string | number)[]): void {
    if (this.ended) return;
    if (kind === "pause" && !this.paused) {
      this.movedMs = this.movingMs(at);
      this.paused = true;
      this.lastPosition = null;
      this.recent = [];
      this.clearTimer();
    } else if (kind === "resume" && this.paused) {
      this.paused = false;
      this.runningSince = at;
      this.schedule();
    } else if (kind === "p" && !this.paused) this.fix(at, Number(tokens[0]) / 1e7, Number(tokens[1]) / 1e7);
    else if (kind === "h") this.cue(Number(tokens[0]), "heartRate", at);
  }

  private fix(at: number, lat: number, lon: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const position = [lat, lon] as const;
    const last = this.lastPosition;
    this.lastPosition = position;
    if (last !== null) this.stepMetres += metresBetween(last, position);
    const step = this.steps[this.index];
    if (step?.metres != null && this.stepMetres >= step.metres) {
      this.next();
      return;
    }
    const speed = this.recentSpeed(at);
    if (speed !== null) {
      this.cue(speed * 3.6, "speed", at);
      this.cue(1000 / speed, "pace", at);
    }
  }

  /** Metres per second over the last 30 s of the step's running; none before it has run that long. */
  private recentSpeed(at: number): number | null {
    const recent = this.recent;
    recent.push({ at, metres: this.stepMetres });
    while (recent.length > 2 && recent[1].at <= at - judgedOverMs) recent.shift();
    const from = recent[0];
    const metres = this.stepMetres - from.metres;
    if (at - from.at < judgedOverMs || metres < judgedLeastMetres) return null;
    return metres / ((at - from.at) / 1000);
  }

  private cue(value: number, kind: string, at: number): void {
    const target = this.steps[this.index]?.target;
    if (!this.cues || target == null || target.kind !== kind || !Number.isFinite(value)) return;
    if (this.lastCue !== null && at - this.lastCue < cueEveryMs) return;
    // A lower pace is faster.
    const tooSlow = kind === "pace" ? value > target.high : value < target.low;
    const tooFast = kind === "pace" ? value < target.low : value > target.high;
    if (!tooSlow && !tooFast) return;
    this.lastCue = at;
    this.voice.say(tooSlow ? this.say.harder : this.say.easier, this.locale);
  }

  stop(): void {
    this.ended = true;
    this.clearTimer();
  }
}
