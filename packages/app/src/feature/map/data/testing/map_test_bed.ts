import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeAppFolder } from "@movra/platform";
import { Client } from "@movra/protocol";
import { startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, vi } from "vitest";

/** What each map test gets anew: its own test instance, a client to it, an empty folder and the log. */
export interface MapTestBed {
  readonly instance: TestInstance;
  readonly client: Client;
  /** The folder's path on disk. */
  readonly root: string;
  readonly folder: NodeAppFolder;
  /** The lines logged at info and warning level. */
  readonly logged: string[];
}

/** Sets up a `MapTestBed` before each test of the file and takes it down after. */
export function mapTestBed(): MapTestBed {
  const bed = {} as { -readonly [K in keyof MapTestBed]: MapTestBed[K] };
  beforeEach(async () => {
    bed.instance = await startTestInstance();
    bed.instance.maps.recording = true;
    bed.client = new Client(bed.instance.url);
    bed.root = await mkdtemp(join(tmpdir(), "movra-maps-"));
    bed.folder = new NodeAppFolder(bed.root);
    const logged: string[] = [];
    bed.logged = logged;
    vi.spyOn(console, "info").mockImplementation((...args) => void logged.push(args.join(" ")));
    vi.spyOn(console, "warn").mockImplementation((...args) => void logged.push(args.join(" ")));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await bed.client.close();
    await bed.instance.close();
    await rm(bed.root, { recursive: true, force: true });
  });
  return bed;
}
