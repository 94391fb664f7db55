/*
 * Offers typed calls for firmware, maps, routing, search and weather on top of
 * ProtocolEndpointCaller. A method puts its arguments into a map and names the wire type that
 * reads the answer; the inherited call adds the endpoint's name and sends it on. The map keys are
 * taken from the parameter names, so renaming a parameter also renames what is sent.
 */
import { listOf, optionalOf, wireBool, wireByteData } from "@movra/sync_engine";
import {
  LoopFirmwareWire,
  MapSource,
  Place,
  PlannedRoute,
  type RoutePoint,
  type RouteProfileWire,
  WeatherHourWire,
} from "../wire/app_models";
import { ProtocolEndpointCaller } from "./base_endpoints";

export class EndpointFirmware extends ProtocolEndpointCaller {
  get name(): string {
    return "firmware";
  }

  offered(): Promise<boolean> {
    return this.call("offered", {}, wireBool);
  }

  /**
   * The answer may be null, which optionalOf lets through; a plain LoopFirmwareWire type would
   * leave no room for it.
   */
  check(uuid: string, firmwareVersion: string, hardwareCode: string): Promise<LoopFirmwareWire | null> {
    return this.call("check", { uuid, firmwareVersion, hardwareCode }, optionalOf(LoopFirmwareWire.type()));
  }

  /**
   * Here hardwareCode comes first, while check takes it last. All are strings, so the compiler
   * does not notice a swap.
   */
  download(hardwareCode: string, version: string): Promise<Uint8Array> {
    return this.call("download", { hardwareCode, version }, wireByteData);
  }
}

export class EndpointMap extends ProtocolEndpointCaller {
  get name(): string {
    return "map";
  }

  source(): Promise<MapSource> {
    return this.call("source", {}, MapSource.type());
  }
}

export class EndpointRouting extends ProtocolEndpointCaller {
  get name(): string {
    return "routing";
  }

  offered(): Promise<boolean> {
    return this.call("offered", {}, wireBool);
  }

  plan(waypoints: readonly RoutePoint[], profile: RouteProfileWire): Promise<PlannedRoute> {
    return this.call("plan", { waypoints, profile }, PlannedRoute.type());
  }
}

export class EndpointSearch extends ProtocolEndpointCaller {
  get name(): string {
    return "search";
  }

  offered(): Promise<boolean> {
    return this.call("offered", {}, wireBool);
  }

  /** Without a position "near" goes as null, never left out. */
  places(query: string, near: RoutePoint | null, language: string): Promise<Place[]> {
    return this.call("places", { query, near, language }, listOf(Place.type()));
  }
}

export class EndpointWeather extends ProtocolEndpointCaller {
  get name(): string {
    return "weather";
  }

  hours(lat: number, lon: number, from: Date, to: Date): Promise<WeatherHourWire[]> {
    return this.call("hours", { lat, lon, from, to }, listOf(WeatherHourWire.type()));
  }
}
