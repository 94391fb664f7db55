import {
  appChannels,
  browserTempo,
  type ChannelRegistry,
  MusicSide,
  OpfsAppFolder,
  type SecureStorage,
} from "@movra/platform";

let registered: MusicSide | null = null;

/** Puts the music's browser side (token keeper and downloader) behind the app's channels, once per page. */
export async function registerBrowserMusic(
  supportFolderName: string,
  secure: SecureStorage,
  channels: ChannelRegistry = appChannels,
): Promise<MusicSide> {
  if (registered !== null) return registered;
  const side = new MusicSide(secure, await OpfsAppFolder.open(supportFolderName), `opfs:/${supportFolderName}`, {
    analyse: browserTempo,
  });
  side.register(channels);
  // Downloads wait for an unmetered network and go on once there is one.
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  connection?.addEventListener("change", () => side.resume());
  registered = side;
  return side;
}
