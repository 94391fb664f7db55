// `npm start`: builds the app and serves the built files on this machine.
import { build, preview } from "vite";

const config = "packages/app/vite.config.ts";
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? "127.0.0.1";

await build({ configFile: config, logLevel: "warn" });
const server = await preview({ configFile: config, preview: { host, port, strictPort: true, open: false } });
const address = server.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
console.log(`Movra is ready: open ${address}`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
