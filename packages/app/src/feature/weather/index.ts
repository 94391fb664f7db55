export { workoutWeatherJson, workoutWeatherOf } from "./data/weather_payload";
export { WeatherHour, type WeatherHourFields, WorkoutWeather } from "./model/workout_weather";
export {
  KelpwireWeatherGateway,
  roundedDegrees,
  type WeatherGateway,
  WeatherUnavailable,
} from "./data/weather_gateway";
export { type Conditions, compassPoint, conditionsOf, type Wind } from "./model/workout_weather";
export { WorkoutWeatherView } from "./screens/workout_weather_view";
