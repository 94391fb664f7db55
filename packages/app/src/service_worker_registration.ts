import { log } from "@movra/core";

/** Registers the worker that keeps the built files for starts without a network. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { type: "module", scope: "/" }).catch((error: unknown) => {
    log("App", "The offline worker could not be registered", error);
  });
}

/**
 * Tells the offline worker that a person's data opened here, so it keeps what a signed-in start
 * loads too; a start without a network works from then on.
 */
export function keepSignedInFiles(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ type: "movra-signed-in" }),
    () => undefined,
  );
}
