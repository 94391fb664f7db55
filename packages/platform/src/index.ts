// On Node only: the local trial and the tests.
export * from "./index.browser";
export { registerNoMusic } from "./music/no_music_side";
export { NodeAppFolder } from "./node_app_folder";
