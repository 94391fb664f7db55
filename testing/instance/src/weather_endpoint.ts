import { JsonReal, type JsonValue } from "@movra/core";
import { WeatherHourWire } from "@movra/protocol";
import { invalidParameters } from "./bad_input";
import { InstanceRefusal } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";

/** The switches of the weather: tests change them between calls. */
export interface WeatherSwitches {
  /** Refuse every call with this reason; none answers. */
  refusal: string | null;
  /** Answer an empty list. */
  empty: boolean;
  /** How long each answer waits. */
  delayMs: number;
}

/** The parameters of one call: degrees, and the times as the wire carried them. */
export interface WeatherCall {
  readonly lat: number;
  readonly lon: number;
  readonly from: string;
  readonly to: string;
}

const hourMs = 3_600_000;
/** The longest span asked: a week holds any workout, and its answer stays small. */
const maxSpanMs = 7 * 24 * hourMs;
const numberOf = (value: JsonValue | undefined) =>
  typeof value === "number" ? value : value instanceof JsonReal ? value.value : Number.NaN;
const round1 = (x: number) => Math.round(x * 10) / 10;
const codes = [0, 1, 2, 3, 45, 61, 80, 95];
/** The lowest WMO code with something falling: drizzle. */
const firstWetCode = 51;

/** The weather of one whole hour at a place: a smooth formula of both, the same on every call. */
export function weatherHourAt(time: number, lat: number, lon: number): WeatherHourWire {
  const hour = Math.floor(time / hourMs);
  const temperature = round1(12 + 8 * Math.sin(((hour % 24) / 24) * 2 * Math.PI) - (lat - 45) / 5);
  const wind = round1(2 + 3 * Math.abs(Math.sin(hour + lon)));
  const code = codes[(hour + Math.round(lat + lon)) % codes.length]!;
  // Rain falls only in the hours whose sky has it (drizzle and above), so sky and rain agree.
  const precipitation = code >= firstWetCode ? round1(0.1 + (hour % 5) / 10) : 0;
  return new WeatherHourWire({
    time: new Date(hour * hourMs),
    temperature,
    feelsLike: round1(temperature - wind / 2),
    humidity: 50 + (hour % 40),
    precipitation,
    code,
    wind,
    gusts: round1(wind * 1.6),
    windFrom: (hour * 37 + Math.round(lon * 10)) % 360,
  });
}

/** The instance's weather: every whole hour from the one the span starts in to the one it ends in. */
export class WeatherPeer {
  readonly switches: WeatherSwitches = { refusal: null, empty: false, delayMs: 0 };
  /** The parameters of every call, in order. */
  readonly calls: WeatherCall[] = [];

  constructor(private readonly instance: InstanceServices) {}

  register(): void {
    this.instance.registry.unary("weather", "hours", async (call) => {
      const { lat, lon, from, to } = call.params;
      const [latitude, longitude] = [numberOf(lat), numberOf(lon)];
      this.calls.push({ lat: latitude, lon: longitude, from: String(from), to: String(to) });
      if (this.switches.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.switches.delayMs));
      if (this.switches.refusal !== null) throw InstanceRefusal.of("WeatherRefused", { reason: this.switches.refusal });
      const [start, end] = [Date.parse(String(from)), Date.parse(String(to))];
      if (
        ![start, end].every(Number.isFinite) ||
        !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) ||
        end < start
      )
        throw invalidParameters("The span or place is not usable");
      if (end - start > maxSpanMs) throw InstanceRefusal.of("WeatherRefused", { reason: "spanTooLong" });
      if (this.switches.empty) return [];
      const hours: JsonValue[] = [];
      for (let t = Math.floor(start / hourMs) * hourMs; t <= end; t += hourMs)
        hours.push(weatherHourAt(t, latitude, longitude).toJsonForProtocol());
      return hours;
    });
  }

  /** Back to answering at once, with no calls recorded. */
  reset(): void {
    Object.assign(this.switches, { refusal: null, empty: false, delayMs: 0 });
    this.calls.length = 0;
  }
}

export function registerWeatherEndpoint(instance: InstanceServices): WeatherPeer {
  const peer = new WeatherPeer(instance);
  peer.register();
  return peer;
}
