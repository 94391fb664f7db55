import { JsonReal } from "@movra/core";
import type { ChannelRegistry, EventSink, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { MissingPluginError, PlatformError } from "../channels/platform_error";

type ChannelMap = { readonly [key: string]: ChannelValue };

/** Another app's session as the simulated store holds it; times in milliseconds. */
export interface SimulatedSession {
  readonly id: string;
  readonly app: string;
  readonly appName?: string | null;
  readonly start: number;
  readonly end: number;
  /** The activity's name as the app stores it, or any other text for one the app does not know. */
  readonly activity?: string | null;
  readonly title?: string | null;
  readonly notes?: string | null;
  readonly pauses?: readonly (readonly [number, number])[];
  /** Rows [milliseconds, latitude, longitude, altitude, accuracy] in the units of a recorder fix. */
  readonly route?: readonly (readonly (number | null)[])[] | null;
  /** "data" or "consent" when it has a route. */
  readonly routeAccess?: "data" | "consent" | null;
  readonly heartRate?: readonly (readonly [number, number])[];
  readonly power?: readonly (readonly [number, number])[];
  readonly metres?: number | null;
}

/** A body weight another app wrote. */
export interface SimulatedWeight {
  readonly id: string;
  readonly at: number;
  readonly kilograms: number;
  readonly app: string;
}

/** The permission groups; the calls that need each. */
const groupOf: Readonly<Record<string, string>> = {
  write: "write",
  delete: "write",
  changesToken: "read",
  changes: "read",
  sessions: "read",
  samples: "read",
  route: "read",
  weights: "weight",
};

const isMap = (value: ChannelValue): value is ChannelMap =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

const numberOf = (value: ChannelValue | undefined): number =>
  typeof value === "number" ? value : value instanceof JsonReal ? value.value : Number.NaN;

/**
 * A health store for the browser, scripted by tests and shown in the running app: the
 * permission groups, the app's own records by kind and id, a change log with tokens, and other
 * apps' sessions, samples, routes and weights.
 */
export class SimulatedHealthConnect {
  /** What "status" answers: "available", "update" or any other text. */
  status = "available";
  /** Groups the person refuses, when asked or (once taken back) on every call that needs them. */
  readonly refused = new Set<string>();
  /** Groups granted so far. */
  readonly granted = new Set<string>();
  /** When set, "changes" answers that its token expired. */
  expireTokens = false;
  openedSettings = 0;
  /** The app's own records by kind, then id. */
  readonly records = new Map<string, Map<string, ChannelMap>>();
  readonly calls: MethodCall[] = [];
  /** Methods that fail with a platform error other than a refusal. */
  readonly failing = new Set<string>();
  private readonly held = new Map<string, Promise<void>>();
  private readonly sessionsById = new Map<string, SimulatedSession>();
  private readonly log: string[] = [];
  private readonly weightList: SimulatedWeight[] = [];
  private readonly rationaleSinks = new Set<EventSink>();

  /** Puts this side behind "/health" and "/health/rationale". */
  register(channels: ChannelRegistry): () => void {
    const stopMethods = channels.handleMethods("/health", async (call) => {
      await this.held.get(call.method);
      return this.call(call);
    });
    const stopEvents = channels.handleEvents("/health/rationale", (_args, sink) => {
      this.rationaleSinks.add(sink);
      return () => {
        this.rationaleSinks.delete(sink);
      };
    });
    return () => {
      stopMethods();
      stopEvents();
    };
  }

  /** Adds or changes another app's session; it joins the change log. */
  putSession(session: SimulatedSession): void {
    this.sessionsById.set(session.id, session);
    this.log.push(session.id);
  }

  addWeight(weight: SimulatedWeight): void {
    this.weightList.push(weight);
  }

  /** Takes a granted group back: later calls that need it are refused. */
  takeBack(group: string): void {
    this.granted.delete(group);
    this.refused.add(group);
  }

  allow(group: string): void {
    this.refused.delete(group);
  }

  /** Asks the app to show why it asks, as Health Connect's own screens do. */
  showRationale(): void {
    for (const sink of this.rationaleSinks) sink.success(null);
  }

  /** Holds every call of the method back until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this.held.set(method, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(method);
      release();
    };
  }

  /** The app's own records of one kind, in the order written. */
  recordsOf(kind: string): ChannelMap[] {
    return [...(this.records.get(kind)?.values() ?? [])];
  }

  callsOf(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  private call(call: MethodCall): ChannelValue {
    this.calls.push(call);
    if (this.failing.has(call.method)) throw new PlatformError("error", `${call.method} failed`);
    const group = groupOf[call.method];
    if (group !== undefined && this.refused.has(group)) throw new PlatformError("refused", `${group} is not allowed`);
    const args = call.arguments;
    switch (call.method) {
      case "status":
        return this.status;
      case "ask":
        return this.ask(args);
      case "openSettings":
        this.openedSettings++;
        return null;
      case "changesToken":
        return `t${this.log.length}`;
      case "changes":
        return this.changes(args);
      case "sessions":
        return this.sessions(args);
      case "samples":
        return this.samples(args);
      case "route":
        return this.route(args);
      case "weights":
        return this.weightList
          .filter((w) => w.at >= numberOf(args))
          .map((w) => ({ id: w.id, at: w.at, kilograms: new JsonReal(w.kilograms), app: w.app }));
      case "write":
        this.write(args);
        return null;
      case "delete":
        this.delete(args);
        return null;
      default:
        throw new MissingPluginError(call.method);
    }
  }

  private ask(args: ChannelValue): ChannelValue {
    const asked = Array.isArray(args) ? args.filter((a): a is string => typeof a === "string") : [];
    for (const group of asked) if (!this.refused.has(group)) this.granted.add(group);
    return asked.filter((group) => this.granted.has(group));
  }

  private changes(token: ChannelValue): ChannelValue {
    const from = typeof token === "string" ? Number(token.slice(1)) : Number.NaN;
    if (this.expireTokens || !Number.isInteger(from) || from > this.log.length) return { expired: true };
    const ids = [...new Set(this.log.slice(from))];
    return {
      token: `t${this.log.length}`,
      sessions: ids.map((id) => sessionMap(this.sessionsById.get(id)!)),
    };
  }

  private sessions(args: ChannelValue): ChannelValue {
    const m = isMap(args) ? args : {};
    const from = numberOf(m.from);
    const apps = Array.isArray(m.apps) ? new Set(m.apps) : null;
    return [...this.sessionsById.values()]
      .filter((s) => s.end >= from && (apps === null || apps.has(s.app)))
      .sort((a, b) => a.start - b.start)
      .map(sessionMap);
  }

  private samples(args: ChannelValue): ChannelValue {
    const m = isMap(args) ? args : {};
    const start = numberOf(m.start);
    const end = numberOf(m.end);
    const mine = [...this.sessionsById.values()].filter((s) => s.app === m.app && s.end >= start && s.start <= end);
    const rows = (pick: (s: SimulatedSession) => readonly (readonly [number, number])[] | undefined) =>
      mine.flatMap((s) => pick(s) ?? []).filter(([t]) => t >= start && t <= end);
    const exact = mine.find((s) => s.start === start && s.end === end);
    const metres = exact?.metres ?? null;
    return {
      heartRate: rows((s) => s.heartRate).map(([t, bpm]) => [t, bpm]),
      ...(metres === null ? {} : { metres: new JsonReal(metres) }),
      power: rows((s) => s.power).map(([t, watts]) => [t, new JsonReal(watts)]),
    };
  }

  private route(id: ChannelValue): ChannelValue {
    const route = typeof id === "string" ? this.sessionsById.get(id)?.route : null;
    return route == null ? null : route.map((row) => [...row]);
  }

  private write(args: ChannelValue): void {
    if (!Array.isArray(args)) throw new PlatformError("error", "write takes a list of records");
    for (const record of args) {
      if (!isMap(record) || typeof record.kind !== "string" || typeof record.id !== "string")
        throw new PlatformError("error", "a record without kind or id");
      const kind = this.records.get(record.kind) ?? new Map<string, ChannelMap>();
      this.records.set(record.kind, kind);
      const before = kind.get(record.id);
      if (before === undefined || numberOf(record.version) > numberOf(before.version)) kind.set(record.id, record);
    }
  }

  private delete(args: ChannelValue): void {
    if (!isMap(args)) throw new PlatformError("error", "delete takes a map of kinds");
    for (const [kind, ids] of Object.entries(args)) {
      if (!Array.isArray(ids)) continue;
      for (const id of ids) if (typeof id === "string") this.records.get(kind)?.delete(id);
    }
  }
}

function sessionMap(s: SimulatedSession): ChannelMap {
  return {
    id: s.id,
    app: s.app,
    ...(s.appName == null ? {} : { appName: s.appName }),
    start: s.start,
    end: s.end,
    activity: s.activity ?? null,
    ...(s.title == null ? {} : { title: s.title }),
    ...(s.notes == null ? {} : { notes: s.notes }),
    pauses: (s.pauses ?? []).map(([from, to]) => [from, to]),
    route: s.routeAccess ?? null,
  };
}

/**
 * A browser holds no health store: "status" says so, "route" gives no positions (as a phone
 * without Health Connect does), every other call fails.
 */
export function registerNoHealthStore(channels: ChannelRegistry): () => void {
  const stopMethods = channels.handleMethods("/health", (call) => {
    if (call.method === "status") return "unavailable";
    if (call.method === "route") return null;
    throw new PlatformError("unavailable", "This browser has no health store");
  });
  const stopEvents = channels.handleEvents("/health/rationale", () => undefined);
  return () => {
    stopMethods();
    stopEvents();
  };
}
