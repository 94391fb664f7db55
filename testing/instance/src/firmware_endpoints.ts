import type { JsonValue } from "@movra/core";
import { loadSodium } from "@movra/keys";
import { firmwareManifestName, firmwareSignatureName } from "@movra/platform";
import { LoopFirmwareWire } from "@movra/protocol";
import { wireByteData } from "@movra/sync_engine";
import { zipSync } from "fflate";
import { InstanceRefusal } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";

/**
 * The seed of the simulated band maker's signing key. It lives only in testing code: the app
 * trusts its public half while the simulated band runs, and no real band ever sees it.
 */
const simulatedMakerSeed = "5c29682b427abbe8bda3d43e1e00f43a1f266064be3388c8b845a644d269a106";
/** A key no band trusts, for packages signed by someone else. */
const strangerSeed = "5e97d19421ff9a3590f2bb5765bab4137049f2d2dc97f04491be9f076a25ba54";

/** Which package "download" serves: a good one, or one of the ways a package can be bad. */
export type FirmwarePackageKind = "good" | "flippedByte" | "otherVersion" | "notZip" | "otherKey" | "unlistedFile";

const firmwareImageName = "loop.bin";

/** A firmware image of a few kilobytes, the same for the same band and version. */
export function firmwareImage(hardwareCode: string, version: string): Uint8Array {
  const line = new TextEncoder().encode(`Loop firmware ${version} for ${hardwareCode}\n`);
  const image = new Uint8Array(4096);
  for (let i = 0; i < image.length; i++) image[i] = line[i % line.length]!;
  return image;
}

/** A package as the band maker makes one: the image, its manifest and the manifest's Ed25519 signature. */
export async function firmwarePackage(
  hardwareCode: string,
  version: string,
  kind: FirmwarePackageKind = "good",
): Promise<Uint8Array> {
  const sodium = await loadSodium();
  if (kind === "notZip") return new TextEncoder().encode("<html>Not found</html>");
  const image = firmwareImage(hardwareCode, version);
  const named = kind === "otherVersion" ? `${version}.1` : version;
  const manifest = new TextEncoder().encode(
    JSON.stringify({
      hardwareCode,
      version: named,
      files: { [firmwareImageName]: sodium.to_hex(sodium.crypto_hash_sha256(image)) },
    }),
  );
  const seed = sodium.from_hex(kind === "otherKey" ? strangerSeed : simulatedMakerSeed);
  const signature = sodium.crypto_sign_detached(manifest, sodium.crypto_sign_seed_keypair(seed).privateKey);
  const shipped = kind === "flippedByte" ? image.slice() : image;
  if (kind === "flippedByte") shipped[100]! ^= 0x01;
  const entries: Record<string, Uint8Array> = {
    [firmwareManifestName]: manifest,
    [firmwareSignatureName]: signature,
    [firmwareImageName]: shipped,
  };
  if (kind === "unlistedFile") entries["extra.bin"] = new Uint8Array([1, 2, 3]);
  return zipSync(entries);
}

/** The instance's band firmware relay, with switches; off and offering nothing at first. */
export class FirmwarePeer {
  /** Whether "offered" answers true; off, "check" and "download" are refused. */
  offered = false;
  /** The version offered per hardware code. */
  readonly versions = new Map<string, string>();
  /** A reason to refuse every call with, or none. */
  refusal: string | null = null;
  /** Whether "download" fails as the band maker's service would when it is down. */
  downloadFails = false;
  /** Which package "download" serves. */
  serving: FirmwarePackageKind = "good";
  /** The calls of "check" and "download", by method. */
  readonly calls: { method: string; params: JsonValue }[] = [];

  constructor(private readonly instance: InstanceServices) {}

  private refuseUnlessOffered(): void {
    if (!this.offered) throw InstanceRefusal.of("LoopFirmwareRefused", { reason: "off" });
    if (this.refusal !== null) throw InstanceRefusal.of("LoopFirmwareRefused", { reason: this.refusal });
  }

  register(): void {
    const r = this.instance.registry;
    r.unary("firmware", "offered", () => this.offered);
    r.unary("firmware", "check", (call) => {
      this.calls.push({ method: "check", params: call.params });
      this.refuseUnlessOffered();
      const { hardwareCode, firmwareVersion } = call.params;
      const version = typeof hardwareCode === "string" ? this.versions.get(hardwareCode) : undefined;
      if (version === undefined || version === firmwareVersion) return null;
      return new LoopFirmwareWire({ version }).toJsonForProtocol();
    });
    r.unary("firmware", "download", async (call) => {
      this.calls.push({ method: "download", params: call.params });
      this.refuseUnlessOffered();
      const { hardwareCode, version } = call.params;
      if (
        typeof hardwareCode !== "string" ||
        typeof version !== "string" ||
        this.versions.get(hardwareCode) !== version
      )
        throw InstanceRefusal.of("LoopFirmwareRefused", { reason: "unknown" });
      if (this.downloadFails) throw new Error("The band maker's service did not answer");
      return wireByteData.write(await firmwarePackage(hardwareCode, version, this.serving)) as JsonValue;
    });
  }
}

/** Adds the firmware relay to the instance and gives its switches. */
export function registerFirmwareEndpoints(instance: InstanceServices): FirmwarePeer {
  const peer = new FirmwarePeer(instance);
  peer.register();
  return peer;
}
