// Builds the browser-test pages (the real modules of the packages, bundled by Vite) and serves them.
import { build, preview } from "vite";

const config = "testing/e2e/vite.config.ts";
const port = Number(process.env.PORT ?? 4174);

await build({ configFile: config, logLevel: "warn" });
const server = await preview({
  configFile: config,
  preview: { host: "127.0.0.1", port, strictPort: true, open: false },
});
console.log(`Test pages on ${server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`}`);
