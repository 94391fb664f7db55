export { workoutWeatherJson, workoutWeatherOf } from "./data/weather_payload";
export { WeatherHour, type WeatherHourFields, WorkoutWeather } from "./model/workout_weather";
