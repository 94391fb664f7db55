import { log } from "@movra/core";

let asked = false;

async function askBrowser(): Promise<void> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.persist !== "function") return;
  try {
    const kept = (await storage.persisted()) || (await storage.persist());
    log(
      "Storage",
      kept
        ? "The browser keeps the app's data under storage pressure"
        : "The browser may clear the app's data under storage pressure",
    );
  } catch (error) {
    log("Storage", "Could not ask the browser to keep the app's data", error);
  }
}

/**
 * Asks the browser, once per page, to keep the app's data when storage runs short, so a person's
 * sealed database is not cleared without their say. Never blocks nor fails the caller; the answer
 * is logged under "Storage".
 */
export function askToKeepStorage(): void {
  if (asked) return;
  asked = true;
  void askBrowser();
}

/**
 * Asks again each time the app is installed: browsers grant an installed app what they may have
 * refused the page. Gives the function that stops listening.
 */
export function askToKeepStorageWhenInstalled(): () => void {
  if (typeof window === "undefined") return () => {};
  const ask = () => void askBrowser();
  window.addEventListener("appinstalled", ask);
  return () => window.removeEventListener("appinstalled", ask);
}
