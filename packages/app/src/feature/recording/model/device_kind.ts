/** The kinds of remembered Bluetooth device, in order. */
export const deviceKinds = ["strap", "rower", "speedSensor", "powerMeter"] as const;
export type DeviceKind = (typeof deviceKinds)[number];

/** The file each device kind is remembered in, in the person's folder. */
export const deviceFileNames: Readonly<Record<DeviceKind, string>> = {
  strap: "strap.json",
  rower: "rower.json",
  speedSensor: "speed_sensor.json",
  powerMeter: "power_meter.json",
};
