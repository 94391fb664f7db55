/*
 * Builds the HTML pages under pages/ into a neighbouring dist/ folder, each as an entry of its
 * own, so a page that is missing from the input list is not built.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

/**
 * Ends in a slash, which the input paths rely on when they append a file name.
 */
const pages = fileURLToPath(new URL("pages/", import.meta.url));

/**
 * dist/ lies outside the root, where Vite empties the output folder only if emptyOutDir says so.
 */
export default defineConfig({
  root: pages,
  publicDir: false,
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2023",
    outDir: fileURLToPath(new URL("dist/", import.meta.url)),
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: {
        index: `${pages}index.html`,
        day: `${pages}day.html`,
        kit: `${pages}kit.html`,
        health: `${pages}health.html`,
        password: `${pages}password.html`,
        profile: `${pages}profile.html`,
        route: `${pages}route.html`,
        shell: `${pages}shell.html`,
        simpleLogin: `${pages}simple_login.html`,
        workout: `${pages}workout.html`,
        strength: `${pages}strength.html`,
      },
      // The UI library marks its modules "use client", which means nothing to a browser bundle.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
});
