/*
 * Gives a music test a temporary folder of its own and storage in memory, with a music side
 * registered on the channels that its token stores call. Token stores and libraries made from one
 * device share that folder and storage, so a test can open a second one over the same state. A
 * test ends by awaiting remove, which deletes the folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, MemorySecureStorage, MirroredFolder, MusicSide, NodeAppFolder } from "@movra/platform";
import { AndroidJellyfinTokenStore } from "../jellyfin_token_store";
import { MusicLibrary } from "../music_library";
import { MusicStore } from "../music_store";

export const person = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
export const personFolder = `people/${person}`;

/** A device for the music tests: a real folder, the encrypted storage in memory, the music side on its channels. */
export class MusicDevice {
  readonly root = mkdtempSync(join(tmpdir(), "movra-music-"));
  readonly folder = new NodeAppFolder(this.root);
  readonly secure = new MemorySecureStorage();
  readonly channels = new ChannelRegistry("movra");
  readonly side: MusicSide;
  private readonly opened: MirroredFolder[] = [];

  constructor(options: ConstructorParameters<typeof MusicSide>[3] = {}) {
    this.side = new MusicSide(this.secure, async () => this.folder, "/support", options);
    this.side.register(this.channels);
  }

  tokens(instance = "", who = person): AndroidJellyfinTokenStore {
    return new AndroidJellyfinTokenStore(this.channels.methods("/music"), this.secure, who, instance);
  }

  /** The person's library over "music.json" as the bundle opens it. */
  async library(instance = "", fetcher?: typeof fetch): Promise<MusicLibrary> {
    const files = await MirroredFolder.open(this.folder, personFolder, ["music.json"], "Person files");
    // Remembered so that remove can wait for it before the files under it go.
    this.opened.push(files);
    return new MusicLibrary(new MusicStore(files), this.tokens(instance), "0.1.0", fetcher);
  }

  /**
   * Reads the folder itself, not an opened MirroredFolder; a null read stays null instead of being
   * decoded.
   */
  async text(path: string): Promise<string | null> {
    const bytes = await this.folder.read(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async put(path: string, text: string): Promise<void> {
    await this.folder.write(path, new TextEncoder().encode(text));
  }

  async remove(): Promise<void> {
    // The wait comes first, since a write still under way would otherwise meet a folder that is
    // gone.
    await Promise.all(this.opened.map((files) => files.flushed));
    rmSync(this.root, { recursive: true, force: true });
  }
}
