// On Node only: the local trial and the tests.
/** @public The Node host's secure storage; this build starts no Node host, its tests use it. */
export { FileSecureStorage } from "./file_secure_storage";
export * from "./index.browser";
export { registerNoMusic } from "./music/no_music_side";
export { NodeAppFolder } from "./node_app_folder";
