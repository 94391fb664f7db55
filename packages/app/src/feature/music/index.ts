export type { CadenceModel } from "./model/cadence_model";
export { MusicDownloads, MusicLibrary } from "./data/music_library";
export {
  defaultMusicSettings,
  type KeptMusic,
  type MusicChoice,
  musicChoiceOf,
  type MusicSettings,
} from "./model/music_settings";
export { openMusicScreen } from "./screens/music_screen";
