export { workoutWeatherJson, workoutWeatherOf } from "./data/weather_payload";
export { WorkoutWeather } from "./model/workout_weather";
export {
  KelpwireWeatherGateway,
  type WeatherGateway,
  WeatherUnavailable,
} from "./data/weather_gateway";
export { WorkoutWeatherView } from "./screens/workout_weather_view";
