import { roundHalfAwayFromZero } from "@movra/core";
import { sameValue } from "../../common";

export interface WeatherHourFields {
  readonly time: Date;
  readonly temperature?: number | null;
  readonly feelsLike?: number | null;
  readonly humidity?: number | null;
  readonly precipitation?: number | null;
  readonly code?: number | null;
  readonly wind?: number | null;
  readonly gusts?: number | null;
  readonly windFrom?: number | null;
}

/** The weather of one hour: degrees Celsius, millimetres, metres per second, degrees from north. */
export class WeatherHour {
  readonly time: Date;
  readonly temperature: number | null;
  readonly feelsLike: number | null;
  readonly humidity: number | null;
  readonly precipitation: number | null;
  /** The WMO weather interpretation code. */
  readonly code: number | null;
  readonly wind: number | null;
  readonly gusts: number | null;
  /** Where the wind comes from, in degrees clockwise from north. */
  readonly windFrom: number | null;

  constructor(f: WeatherHourFields) {
    this.time = f.time;
    this.temperature = f.temperature ?? null;
    this.feelsLike = f.feelsLike ?? null;
    this.humidity = f.humidity ?? null;
    this.precipitation = f.precipitation ?? null;
    this.code = f.code ?? null;
    this.wind = f.wind ?? null;
    this.gusts = f.gusts ?? null;
    this.windFrom = f.windFrom ?? null;
  }

  equals(other: unknown): boolean {
    return other instanceof WeatherHour && sameValue({ ...this }, { ...other });
  }
}

/** The weather's kinds, derived from the WMO codes; never stored. */
export type Conditions =
  | "clear"
  | "partlyCloudy"
  | "cloudy"
  | "fog"
  | "drizzle"
  | "rain"
  | "freezingRain"
  | "snow"
  | "rainShowers"
  | "snowShowers"
  | "thunderstorm";

const conditionsByCode = new Map<number, Conditions>();
for (const [conditions, codes] of [
  ["clear", [0]],
  ["partlyCloudy", [1, 2]],
  ["cloudy", [3]],
  ["fog", [45, 48]],
  ["drizzle", [51, 53, 55, 56, 57]],
  ["rain", [61, 63, 65]],
  ["freezingRain", [66, 67]],
  ["snow", [71, 73, 75, 77]],
  ["rainShowers", [80, 81, 82]],
  ["snowShowers", [85, 86]],
  ["thunderstorm", [95, 96, 99]],
] as const)
  for (const code of codes) conditionsByCode.set(code, conditions);

/** The conditions of a WMO code; none for a code without a class. */
export function conditionsOf(code: number): Conditions | null {
  return conditionsByCode.get(code) ?? null;
}

const points = ["n", "ne", "e", "se", "s", "sw", "w", "nw"] as const;

/** The compass point of a direction in whole degrees, negative ones too. */
export function compassPoint(degrees: number): (typeof points)[number] {
  const within = ((degrees % 360) + 360) % 360;
  return points[roundHalfAwayFromZero(within / 45) % 8];
}

export interface Wind {
  /** The windiest hour's speed and direction, and the highest gust of all hours. */
  readonly speed: number;
  readonly from: number | null;
  readonly gusts: number | null;
}

/** The hours of weather a workout carries, in the order the instance gave them. */
export class WorkoutWeather {
  constructor(readonly hours: readonly WeatherHour[]) {}

  /** The lowest and the highest temperature. */
  get temperatures(): readonly [number, number] | null {
    const values = this.present((h) => h.temperature);
    return values.length === 0 ? null : [Math.min(...values), Math.max(...values)];
  }

  /** The first apparent temperature known. */
  get feelsLike(): number | null {
    return this.present((h) => h.feelsLike)[0] ?? null;
  }

  get precipitation(): number | null {
    const values = this.present((h) => h.precipitation);
    return values.length === 0 ? null : values.reduce((a, b) => a + b, 0);
  }

  get wind(): Wind | null {
    let windiest: WeatherHour | null = null;
    let gusts: number | null = null;
    for (const hour of this.hours) {
      if (hour.wind !== null && (windiest === null || hour.wind > windiest.wind!)) windiest = hour;
      if (hour.gusts !== null && (gusts === null || hour.gusts > gusts)) gusts = hour.gusts;
    }
    return windiest === null ? null : { speed: windiest.wind!, from: windiest.windFrom, gusts };
  }

  /** The conditions of the highest code. */
  get conditions(): Conditions | null {
    const codes = this.present((h) => h.code);
    return codes.length === 0 ? null : conditionsOf(Math.max(...codes));
  }

  private present(value: (hour: WeatherHour) => number | null): number[] {
    const out: number[] = [];
    for (const hour of this.hours) {
      const v = value(hour);
      if (v !== null) out.push(v);
    }
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof WorkoutWeather && sameValue(this.hours, other.hours);
  }
}
