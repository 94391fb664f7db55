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
export function registerBrowserMusic(
  supportFolderName: string,
  secure: SecureStorage,
  channels: ChannelRegistry = appChannels,
): MusicSide {
  if (registered !== null) return registered;
  // Opened at the first download: a browser without the private file system says so at start instead.
  let folder: Promise<OpfsAppFolder> | null = null;
  const side = new MusicSide(
    secure,
    () => (folder ??= OpfsAppFolder.open(supportFolderName)),
    `opfs:/${supportFolderName}`,
    {
      analyse: browserTempo,
    },
  );
  side.register(channels);
  // Downloads wait for an unmetered network and go on once there is one.
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  connection?.addEventListener("change", () => side.resume());
  registered = side;
  return side;
}
