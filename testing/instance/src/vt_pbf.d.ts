/**
 * Types `fromGeojsonVt`, which takes layers by name and returns bytes.
 */
declare module "vt-pbf" {
  export function fromGeojsonVt(
    layers: Record<string, { features: unknown[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
