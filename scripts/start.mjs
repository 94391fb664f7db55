// `npm start`: starts a test instance, builds the app with it as the app's own instance and
// serves the built files on this machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";
import { build, preview } from "vite";

const config = "packages/app/vite.config.ts";
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? "127.0.0.1";
// The browser tests ask for a build folder of the run's own, so runs side by side do not clash.
const outDir = process.env.MOVRA_START_TEMP_BUILD === "1" ? mkdtempSync(join(tmpdir(), "movra-app-")) : undefined;
const output = outDir ? { build: { outDir, emptyOutDir: true } } : {};
if (outDir) process.on("exit", () => rmSync(outDir, { recursive: true, force: true }));

const instancePort = Number(process.env.INSTANCE_PORT ?? (outDir ? 0 : port + 1));
const { startTestInstance } = await tsImport("../testing/instance/src/index.ts", import.meta.url);
const instance = await startTestInstance({ port: instancePort, host });
process.env.VITE_MOVRA_INSTANCE ??= instance.url;
console.log(`Test instance listening at ${instance.url}`);

await build({ configFile: config, logLevel: "warn", ...output });
const server = await preview({ configFile: config, ...output, preview: { host, port, strictPort: true, open: false } });
const address = server.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
console.log(`Movra is ready: open ${address}`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    Promise.allSettled([server.close(), instance.close()]).finally(() => process.exit(0));
  });
}
