// Builds the browser-test pages (the real modules of the packages, bundled by Vite) and serves
// them on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

const config = "testing/e2e/vite.config.ts";

/** Resolves to the server once it listens; its address is `url`. */
export async function servePages(port) {
  // A build folder of its own per run, so runs side by side do not clash.
  const outDir = mkdtempSync(join(tmpdir(), "movra-e2e-pages-"));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  process.once("exit", remove);
  const output = { build: { outDir, emptyOutDir: true } };
  await build({ configFile: config, logLevel: "warn", ...output });
  const server = await preview({
    configFile: config,
    ...output,
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  const close = async () => {
    await server.close();
    remove();
  };
  return { url: `http://127.0.0.1:${port}/`, close };
}
