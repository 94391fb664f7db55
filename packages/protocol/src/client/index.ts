export { EndpointFirmware, EndpointMap, EndpointRouting, EndpointSearch, EndpointWeather } from "./app_endpoints";
export {
  BaseModuleCaller,
  EndpointProfile,
} from "./base_endpoints";
export { Client } from "./client";
