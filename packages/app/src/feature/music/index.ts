export { AndroidJellyfinTokenStore, fallbackTokenPrefix, type JellyfinTokenStore } from "./data/jellyfin_token_store";
export { jellyfinAddress, jellyfinInClear } from "./data/jellyfin_address";
export { JellyfinClient } from "./data/jellyfin_client";
export { copyPath, type MusicFolder, MusicDownloads, wantedCopy } from "./data/music_downloads";
export { MusicLibrary } from "./data/music_library";
export { AndroidMusicPlatform, type MusicPlatform } from "./data/music_platform";
export { MusicStore, musicSettingsFile } from "./data/music_store";
export { cadenceModelFrom, type RunSource } from "./data/cadence_fit";
export { type CadencePair, CadenceModel, cadenceModelOf, cadencePairsOf, type StoredRun } from "./model/cadence_model";
export { recorderMusicOf } from "./model/recorder_music";
export {
  type JellyfinFailure,
  JellyfinException,
  JellyfinPlaylist,
  JellyfinServer,
} from "./model/jellyfin";
export { KeptMusic } from "./model/kept_music";
export { type MusicChoice, musicChoiceOf, MusicSettings } from "./model/music_settings";
export { type MusicCopy, MusicTrack } from "./model/music_track";
export { openMusicScreen } from "./screens/music_screen";
export type { MusicPerson } from "./screens/music_person";
