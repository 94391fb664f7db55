import { ServiceUnavailable } from "../../common/unavailable";

/** The weather of a workout's hours, asked of the instance. */
export interface WeatherGateway {
  hoursOf(latitude: number, longitude: number, from: Date, to: Date): Promise<never>;
}

/** Refuses until the weather comes with its own issue. */
export class KelpwireWeatherGateway implements WeatherGateway {
  async hoursOf(): Promise<never> {
    throw new ServiceUnavailable("The weather");
  }
}
