import { sameValue } from "../../recording/model/value_equality";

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

/** The hours of weather a workout carries, in the order the instance gave them. */
export class WorkoutWeather {
  constructor(readonly hours: readonly WeatherHour[]) {}

  equals(other: unknown): boolean {
    return other instanceof WorkoutWeather && sameValue(this.hours, other.hours);
  }
}
