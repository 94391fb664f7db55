export { AndroidHealthPlatform } from "./data/android_health_platform";
export { HealthConnect } from "./data/health_connect";
export { HealthStore } from "./data/health_store";
export { HealthConnectListener } from "./screens/health_connect_listener";
export { HealthCubit } from "./state/health_cubit";
export { HealthScreen, openHealthScreen } from "./screens/health_screen";
export type { HealthLists, HealthPerson } from "./screens/health_person";
