import { askToKeepStorageWhenInstalled } from "@movra/platform";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MovraApp } from "./app/movra_app";
import { MovraRoot } from "./app/movra_root";
import { registerServiceWorker } from "./service_worker_registration";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(
  <StrictMode>
    <MovraRoot>{(start) => <MovraApp start={start} />}</MovraRoot>
  </StrictMode>,
);
askToKeepStorageWhenInstalled();
// The dev server rebuilds on every change; only a built app is cached for offline use.
if (import.meta.env.PROD) registerServiceWorker();
