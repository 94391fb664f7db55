// On Node: the loopback's HTTP listener besides the shared API.
export * from "./index.browser";
/** @public The Node host's listener; this build starts no Node host, its tests use it. */
export { nodeLoopbackListen } from "./node_loopback_listener";
