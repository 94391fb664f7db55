// The first-start screen drawn into the built page, so a first visit shows it before any script
// has loaded; the app hydrates it once its start-up has run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin, type PluginOption } from "vite";
import { firstStartHintKey, firstStartVariant, showFirstStart } from "../src/app/first_start_page.ts";
import type { FirstStartDrawing } from "../src/build/first_start_drawing";

/** The faces the first-start screen draws with, fetched beside the script instead of after it. */
const firstStartFaces = /^assets\/noto-sans-latin-(400|500|800)-normal-[^/]*\.woff2$/;

function templateOf(drawing: FirstStartDrawing): string {
  return `<template data-first-start="${drawing.variant}">${drawing.styles}${drawing.html}</template>`;
}

/** Builds the drawing script for Node with the app's own plugins and runs it. */
async function drawFirstStart(root: string, define: Record<string, string>, plugins: PluginOption[]) {
  const outDir = mkdtempSync(join(tmpdir(), "movra-first-start-build-"));
  try {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      define,
      plugins: [
        ...plugins,
        {
          name: "movra-drawing-leaves-dynamic-imports",
          // What loads later is never drawn; its imports stay as they are, unbuilt.
          resolveDynamicImport: () => false,
        },
      ],
      ssr: { noExternal: true },
      build: {
        ssr: join(root, "src/build/first_start_drawing.tsx"),
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { format: "es", entryFileNames: "first_start_drawing.mjs" } },
      },
    });
    const printed = execFileSync(process.execPath, [join(outDir, "first_start_drawing.mjs")], {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(printed) as FirstStartDrawing[];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function drawnFirstStart(options: { define: Record<string, string>; plugins: () => PluginOption[] }): Plugin {
  let root = "";
  return {
    name: "movra-drawn-first-start",
    apply: (config, { command }) => command === "build" && !config.build?.ssr,
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (context.bundle === undefined) return html;
        const drawings = await drawFirstStart(root, options.define, options.plugins());
        const faces = Object.keys(context.bundle)
          .filter((name) => firstStartFaces.test(name))
          .map((name) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${name}" />`);
        // The page sets no content security policy; one would list this script's hash.
        const script = `(${showFirstStart})(window, ${JSON.stringify(firstStartHintKey)}, ${firstStartVariant});`;
        return html
          .replace("</head>", `${faces.join("\n")}\n</head>`)
          .replace("</body>", `${drawings.map(templateOf).join("\n")}\n<script>${script}</script>\n</body>`);
      },
    },
  };
}
