import { log, roundHalfAwayFromZero } from "@movra/core";
import { typeNameOf } from "@movra/frame";
import type { RpcCaller } from "@movra/kelpwire";
import { EndpointWeather, WeatherRefused } from "@movra/protocol";
import { isInstanceFailure } from "../../common";
import { WeatherHour } from "../model/workout_weather";

/** The weather of a span and place could not be had; the failure is logged already. */
export class WeatherUnavailable extends Error {
  constructor() {
    super("No weather");
    this.name = "WeatherUnavailable";
  }
}

/** The weather of a workout's hours, asked of the instance. */
export interface WeatherGateway {
  hours(from: Date, to: Date, latitude: number, longitude: number): Promise<WeatherHour[]>;
}

/** Degrees in steps of 0.01, halves away from zero: the place goes no finer than about a kilometre. */
export const roundedDegrees = (degrees: number) => roundHalfAwayFromZero(degrees * 100) / 100;

export class KelpwireWeatherGateway implements WeatherGateway {
  private readonly endpoint: EndpointWeather;

  constructor(client: RpcCaller) {
    this.endpoint = new EndpointWeather(client);
  }

  async hours(from: Date, to: Date, latitude: number, longitude: number): Promise<WeatherHour[]> {
    try {
      const hours = await this.endpoint.hours(roundedDegrees(latitude), roundedDegrees(longitude), from, to);
      return hours.map(
        (h) =>
          new WeatherHour({
            time: new Date(h.time.getTime()),
            temperature: h.temperature,
            feelsLike: h.feelsLike,
            humidity: h.humidity,
            precipitation: h.precipitation,
            code: h.code,
            wind: h.wind,
            gusts: h.gusts,
            windFrom: h.windFrom,
          }),
      );
    } catch (error) {
      if (error instanceof WeatherRefused) log("Weather", `No weather: ${error.reason}`);
      else if (isInstanceFailure(error)) log("Weather", `No weather: ${typeNameOf(error)}`);
      else throw error;
      throw new WeatherUnavailable();
    }
  }
}
