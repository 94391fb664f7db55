// On Node: the loopback's HTTP listener besides the shared API.
export * from "./index.browser";
