import "./first_fonts";
import { whenIdle } from "@movra/core";
import { askToKeepStorageWhenInstalled } from "@movra/platform";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MovraApp } from "./app/movra_app";
import { MovraRoot } from "./app/movra_root";
import { startApp } from "./app/start_app";
import { registerServiceWorker } from "./service_worker_registration";

// The start-up reads storage while React loads.
void startApp().catch(() => undefined);
const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(
  <StrictMode>
    <MovraRoot>{(start) => <MovraApp start={start} />}</MovraRoot>
  </StrictMode>,
);
askToKeepStorageWhenInstalled();
// The dev server rebuilds on every change; only a built app is cached for offline use. The
// offline download waits for the page to load and the browser to be idle, so it does not slow
// the first screen or take the network from its fonts and icon.
if (import.meta.env.PROD) {
  const register = () => void whenIdle().then(registerServiceWorker);
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
