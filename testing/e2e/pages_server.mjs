// Builds the browser-test pages (the real modules of the packages, bundled by Vite) and serves
// them on loopback.
import { build, preview } from "vite";

const config = "testing/e2e/vite.config.ts";

/** Resolves to the server once it listens; its address is `url`. */
export async function servePages(port) {
  await build({ configFile: config, logLevel: "warn" });
  const server = await preview({
    configFile: config,
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
