export { HealthConnect } from "./data/health_connect";
