import "./first_fonts";
import { whenIdle } from "@movra/core";
import type { MovraStart } from "@movra/frame";
import { askToKeepStorageWhenInstalled } from "@movra/platform";
import { createRoot, hydrateRoot } from "react-dom/client";
import { firstStartVariantOf } from "./app/first_start_hint";
import { movraTree } from "./app/movra_tree";
import { startApp } from "./app/start_app";
import { registerServiceWorker } from "./service_worker_registration";

// The start-up reads storage while React loads.
const starting = startApp();
starting.catch(() => undefined);
const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
const drawn = root.dataset.firstStart;
if (drawn === undefined) createRoot(root).render(movraTree());
else void takeOverDrawn(root, drawn);
askToKeepStorageWhenInstalled();
// The dev server rebuilds on every change; only a built app is cached for offline use. The
// offline download waits for the page to load and the browser to be idle, so it does not slow
// the first screen or take the network from its fonts and icon.
if (import.meta.env.PROD) {
  const register = () => void whenIdle().then(registerServiceWorker);
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * The page shows the first-start screen drawn at build time: once the start-up has run, the app
 * takes it over as it stands when the device shows that very screen, and draws its own otherwise
 * (an instance chosen after all, another language or brightness fixed in the look, a failure),
 * where taps on the drawn screen are dropped.
 */
async function takeOverDrawn(root: HTMLElement, drawn: string): Promise<void> {
  let start: MovraStart | undefined;
  try {
    start = await starting;
  } catch {
    // The root shows the failure.
  }
  const dark = window.matchMedia("(prefers-color-scheme: dark)").matches;
  const taps = window.movraDrawnTaps;
  taps?.stop();
  if (start !== undefined && start.choice.current === null && firstStartVariantOf(start, dark) === drawn) {
    // The drawn elements are the app's own once hydrated: what was tapped is tapped again.
    const replay = () => {
      for (const target of taps?.targets.splice(0) ?? []) if (target instanceof HTMLElement) target.click();
    };
    hydrateRoot(root, movraTree(start, replay));
    return;
  }
  root.replaceChildren();
  delete root.dataset.firstStart;
  createRoot(root).render(movraTree(start));
}
