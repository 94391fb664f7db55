import { strFromU8 } from "fflate";
import { entryContent } from "./zip_entry_content";
import { zipEntries, ZipFault } from "./zip_layout";

/** The names inside a band firmware package beside its image files. */
export const firmwareManifestName = "manifest.json";
export const firmwareSignatureName = "manifest.sig";

/** The most a package may unpack to; a package declaring more is refused before it is inflated. */
export const firmwarePackageMaxBytes = 32 * 1024 * 1024;

/** What a package's manifest says: the band it is made for, its version and the SHA-256 of each file by name. */
export interface FirmwareManifest {
  readonly hardwareCode: string;
  readonly version: string;
  /** Lower-case hex digests by file name. */
  readonly files: Readonly<Record<string, string>>;
}

/** A package taken apart: nothing in it is checked yet but its layout. */
export interface UnpackedFirmware {
  readonly manifest: FirmwareManifest;
  readonly manifestBytes: Uint8Array;
  readonly signature: Uint8Array;
  /** Every entry but the manifest and its signature. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** A package that is no well-formed firmware package. */
export class FirmwarePackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FirmwarePackageError";
  }
}

const hexDigest = /^[0-9a-f]{64}$/;

/**
 * Whether a name is one file's name on every system: no folder of any kind ("/", "\", a drive's
 * ":"), not "." or "..", and no control character.
 */
function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === "..") return false;
  for (const c of name) {
    const code = c.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || c === "/" || c === "\\" || c === ":") return false;
  }
  return true;
}

function manifestOf(bytes: Uint8Array): FirmwareManifest {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new FirmwarePackageError("the manifest is no JSON");
  }
  const { hardwareCode, version, files } = (value ?? {}) as Record<string, unknown>;
  if (typeof hardwareCode !== "string" || typeof version !== "string" || typeof files !== "object" || files === null)
    throw new FirmwarePackageError("the manifest lacks a field");
  const digests: Record<string, string> = {};
  for (const [name, digest] of Object.entries(files)) {
    if (typeof digest !== "string" || !hexDigest.test(digest)) throw new FirmwarePackageError("a digest is malformed");
    digests[name] = digest;
  }
  return { hardwareCode, version, files: digests };
}

/**
 * Unzips a package within {@link firmwarePackageMaxBytes}: a ZIP of "manifest.json",
 * "manifest.sig" and the files the manifest lists, each a plain file name once, nothing else
 * among its bytes, and each entry exactly what its sizes and CRC-32 state.
 */
export function unpackFirmware(bytes: Uint8Array): UnpackedFirmware {
  const entries = new Map<string, Uint8Array>();
  try {
    const listed = zipEntries(bytes);
    const names: string[] = [];
    const seen = new Set<string>();
    let declared = 0;
    // Every name and size is judged before anything is inflated.
    for (const entry of listed) {
      const name = strFromU8(entry.name, !entry.utf8);
      declared += entry.size;
      if (declared > firmwarePackageMaxBytes) throw new FirmwarePackageError("the package is too large");
      if (!isPlainFileName(name)) throw new FirmwarePackageError("an entry's name is no plain file name");
      if (seen.has(name)) throw new FirmwarePackageError("a name repeats");
      seen.add(name);
      names.push(name);
    }
    listed.forEach((entry, i) => {
      entries.set(names[i]!, entryContent(entry));
    });
  } catch (error) {
    if (error instanceof ZipFault) throw new FirmwarePackageError(error.message);
    throw error;
  }
  const manifestBytes = entries.get(firmwareManifestName);
  const signature = entries.get(firmwareSignatureName);
  if (manifestBytes === undefined || signature === undefined)
    throw new FirmwarePackageError("the manifest or its signature is missing");
  const manifest = manifestOf(manifestBytes);
  const files = new Map<string, Uint8Array>();
  for (const [name, content] of entries)
    if (name !== firmwareManifestName && name !== firmwareSignatureName) files.set(name, content);
  const listed = Object.keys(manifest.files);
  if (listed.length === 0 || listed.length !== files.size || !listed.every((name) => files.has(name)))
    throw new FirmwarePackageError("the files differ from the manifest's");
  return { manifest, manifestBytes, signature, files };
}

/** Hex of bytes, lower case. */
export function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}
