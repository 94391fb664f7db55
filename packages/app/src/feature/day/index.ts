export { DayRepository, type StoredDay } from "./data/day_repository";
