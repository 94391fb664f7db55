import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown, version as viteVersion } from "vite";
import { drawnFirstStart } from "./build/drawn_first_start.ts";
import { flagFolder, frameAssets } from "./build/frame_assets.ts";
import { runnableMigrations } from "./src/build/runnable_migrations.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const { version } = JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8")) as { version: string };

/**
 * Files the build carries that the app never loads: sqlite-wasm's own worker API and the helper of
 * its "opfs" file system (which needs cross-origin isolation); the app runs the SAH pool in a
 * worker of its own.
 */
const neverLoaded = [/^assets\/sqlite3-worker1-/, /^assets\/sqlite3-opfs-async-proxy-/];

/**
 * The page and the cryptography worker share one libsodium file: the page's build emits it under a
 * name fixed beforehand, and the worker imports that file instead of bundling its own copy. Both
 * builds need the name before either is written, so it cannot be a content hash of the output; it
 * hashes what the output is made from: libsodium and the bundler.
 */
function sharedSodium(): { page: Plugin; worker: Plugin } {
  const id = "libsodium-wrappers-sumo";
  const wrappers = fileURLToPath(import.meta.resolve("libsodium-wrappers-sumo"));
  const hash = createHash("sha256").update(viteVersion);
  for (const path of [wrappers, fileURLToPath(import.meta.resolve("libsodium-sumo", pathToFileURL(wrappers)))]) {
    hash.update(readFileSync(path));
  }
  const fileName = `assets/libsodium-${hash.digest("hex").slice(0, 8)}.js`;
  return {
    page: {
      name: "movra-shared-sodium",
      apply: "build",
      buildStart() {
        this.emitFile({ type: "chunk", id, fileName, preserveSignature: "strict" });
      },
    },
    worker: {
      name: "movra-shared-sodium-import",
      apply: "build",
      enforce: "pre",
      // Workers are written beside the page's chunks, in "assets".
      resolveId: (source) => (source === id ? { id: `./${basename(fileName)}`, external: true } : null),
    },
  };
}

/**
 * What only a signed-in person's data loads: the person bundle, the signed-in screens and the map, libsodium,
 * and the workers of SQLite (with its wasm), of the key operations and of the recording file.
 * The offline worker keeps these, and what only they load, once a person's data has opened on
 * the device; everything else when it installs.
 */
const signedInModules = [
  /\/src\/app\/movra_person\.ts$/,
  /\/src\/app\/movra_person_app\.tsx$/,
  /\/src\/feature\/map\/view\/maplibre_view\.ts$/,
];
const signedInFiles = [
  /^assets\/libsodium-/,
  /^assets\/browser_worker-/,
  /^assets\/sqlite3-[^/]*\.wasm$/,
  /^assets\/web_worker_main-/,
  /^assets\/recording_file_worker-/,
];

/** The files a file loads with it or later: its imports, dynamic imports, styles and assets. */
function linksOf(bundle: Rolldown.OutputBundle, name: string): readonly string[] {
  const file = bundle[name];
  if (file?.type !== "chunk") return [];
  const metadata = file.viteMetadata;
  return [
    ...file.imports,
    ...file.dynamicImports,
    ...(metadata ? [...metadata.importedCss, ...metadata.importedAssets] : []),
  ];
}

function reached(bundle: Rolldown.OutputBundle, from: readonly string[], stop: (name: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (seen.has(name) || stop(name)) continue;
    seen.add(name);
    queue.push(...linksOf(bundle, name));
  }
  return seen;
}

function signedInRoot(file: Rolldown.OutputBundle[string]): boolean {
  if (signedInFiles.some((pattern) => pattern.test(file.fileName))) return true;
  return file.type === "chunk" && signedInModules.some((pattern) => pattern.test(file.facadeModuleId ?? ""));
}

/** The built files that only a signed-in person's data loads. */
function signedInOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const files = Object.values(bundle);
  const roots = new Set(files.filter(signedInRoot).map((file) => file.fileName));
  const entries = files
    .filter((file) => file.type === "chunk" && file.isEntry && file.fileName !== "sw.js")
    .map((file) => file.fileName);
  const beforeSignIn = reached(bundle, entries, (name) => roots.has(name));
  return new Set([...reached(bundle, [...roots], () => false)].filter((name) => !beforeSignIn.has(name)));
}

/**
 * Fills the offline worker with the lists of built files, kept at install and kept once signed in,
 * and a cache name that changes with them.
 */
function offlineWorker(): Plugin {
  let publicDir = "";
  return {
    name: "movra-offline-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find((file) => file.fileName === "sw.js");
      if (worker?.type !== "chunk") return;
      const later = signedInOnly(bundle);
      const hash = createHash("sha256");
      const install: string[] = [];
      const signedIn: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.fileName === "sw.js" || file.fileName.endsWith(".map")) continue;
        if (neverLoaded.some((pattern) => pattern.test(file.fileName))) continue;
        // The flags (about 2.7 MB) are kept one by one as they are first shown.
        if (file.fileName.startsWith(flagFolder)) continue;
        (later.has(file.fileName) ? signedIn : install).push(file.fileName);
        hash.update(file.fileName);
        hash.update(file.type === "chunk" ? file.code : file.source);
      }
      for (const path of publicDir ? publicFiles(publicDir) : []) {
        const name = relative(publicDir, path).split("\\").join("/");
        install.push(name);
        hash.update(name);
        hash.update(readFileSync(path));
      }
      worker.code = worker.code
        .replaceAll("__MOVRA_PRECACHE__", JSON.stringify(install.sort()))
        .replaceAll("__MOVRA_SIGNED_IN__", JSON.stringify(signedIn.sort()))
        .replaceAll("__MOVRA_CACHE__", JSON.stringify(`movra-app-${hash.digest("hex").slice(0, 16)}`));
    },
  };
}

function publicFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? publicFiles(path) : [path];
  });
}

const sodium = sharedSodium();
const define = {
  __MOVRA_VERSION__: JSON.stringify(version),
  __MOVRA_BUILD__: JSON.stringify(process.env.MOVRA_BUILD_NUMBER ?? "1"),
};

export default defineConfig({
  root: here,
  plugins: [
    react(),
    frameAssets(),
    sodium.page,
    runnableMigrations(),
    drawnFirstStart({ define, plugins: () => [react(), frameAssets(), runnableMigrations()] }),
    offlineWorker(),
  ],
  define,
  // sqlite-wasm finds its .wasm beside its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es", plugins: () => [sodium.worker] },
  build: {
    target: "es2023",
    outDir: "dist",
    emptyOutDir: true,
    // The first screen's chunk is watched by bench/first_load; the large chunk that loads after it
    // holds the protocol and libsodium, and splitting it further gains nothing.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: `${here}index.html`, sw: `${here}src/service_worker.ts` },
      output: { entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js") },
    },
  },
});
