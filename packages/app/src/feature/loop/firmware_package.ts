import { loadSodium } from "@movra/keys";
import { FirmwarePackageError, unpackFirmware } from "@movra/platform";
import { LoopFailed } from "./loop_platform";

/**
 * The band maker's Ed25519 public keys, as hex, by the native side the band runs on; never taken
 * from the relay. The simulated maker's secret half lives in testing code only, so its key is
 * trusted only while the simulated band runs. The Web Bluetooth side writes no firmware.
 */
export const firmwareMakerKeys = {
  android: [] as readonly string[],
  simulated: ["2bf94c13ee3495df4a5cb72fc6f21aa6ef86b453727ea1c059ab13d13918a8d5"] as readonly string[],
  webBluetooth: [] as readonly string[],
} as const;

export type LoopSide = keyof typeof firmwareMakerKeys;

let chosenSide: LoopSide = "android";

/** Names the native side the band runs on, as the app chose it at start. */
export function chooseLoopSide(side: LoopSide): void {
  chosenSide = side;
}

/** The maker keys trusted on the native side chosen. */
export function trustedMakerKeys(): readonly string[] {
  return firmwareMakerKeys[chosenSide];
}

/** What the package must be made for. */
export interface FirmwareTarget {
  readonly hardwareCode: string;
  readonly version: string;
}

/**
 * Passes a downloaded package only when it unzips within bounds, each entry exactly as its sizes
 * and CRC-32 state, its manifest names the target, every file matches its SHA-256, nothing else
 * is in it, and the manifest is signed by a trusted maker key; else fails "firmware refused".
 */
export async function checkFirmwarePackage(
  bytes: Uint8Array,
  target: FirmwareTarget,
  makerKeys: readonly string[],
): Promise<void> {
  const sodium = await loadSodium();
  let refusal: string | null = null;
  try {
    const { manifest, manifestBytes, signature, files } = unpackFirmware(bytes);
    if (manifest.hardwareCode !== target.hardwareCode || manifest.version !== target.version)
      refusal = "made for another band or version";
    for (const [name, content] of files)
      if (refusal === null && sodium.to_hex(sodium.crypto_hash_sha256(content)) !== manifest.files[name])
        refusal = `${name} does not match the manifest`;
    const signed =
      signature.length === sodium.crypto_sign_BYTES &&
      makerKeys.some((key) => sodium.crypto_sign_verify_detached(signature, manifestBytes, sodium.from_hex(key)));
    if (refusal === null && !signed) refusal = "not signed by the band's maker";
  } catch (error) {
    if (!(error instanceof FirmwarePackageError)) throw error;
    refusal = error.message;
  }
  if (refusal !== null) throw Object.assign(new LoopFailed("firmware refused"), { cause: refusal });
}

/** Whether a version is newer than another, both dotted numbers ("2.10.0" above "2.9.1"); anything else is not newer. */
export function isNewerVersion(version: string, than: string): boolean {
  const dotted = /^\d+(\.\d+)*$/;
  if (!dotted.test(version) || !dotted.test(than)) return false;
  const a = version.split(".").map(Number);
  const b = than.split(".").map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
