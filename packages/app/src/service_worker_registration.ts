import { log } from "@movra/core";

/** Registers the worker that keeps the built files for starts without a network. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { type: "module", scope: "/" }).catch((error: unknown) => {
    log("App", "The offline worker could not be registered", error);
  });
}
