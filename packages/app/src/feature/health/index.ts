export { HealthConnect } from "./data/health_connect";
export { HealthConnectListener } from "./screens/health_connect_listener";
export { openHealthScreen } from "./screens/health_screen";
