import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeAppFolder } from "@movra/platform";
import { onTestFinished } from "vitest";

/** A real support folder in a fresh temporary directory, removed when the test ends. */
export async function tempSupportFolder(): Promise<NodeAppFolder> {
  const root = await mkdtemp(join(tmpdir(), "movra-app-"));
  onTestFinished(() => rm(root, { recursive: true, force: true }));
  return new NodeAppFolder(root);
}

export const text = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : new TextDecoder().decode(bytes);
export const bytes = (value: string): Uint8Array => new TextEncoder().encode(value);
