import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { openSourceLicensesPlugin } from "./scripts/open_source_licenses.mjs";
import { preloadLists } from "./scripts/preload_lists.mjs";
import { firstScreenCompileHints } from "./scripts/compile_hints.mjs";
import { homeRouteChunks } from "./scripts/home_route_chunks.mjs";
import { buildIdOf, checkedOutCommit, isBuildId } from "./scripts/lib/build_id.mjs";

// The build's version comes from the package, its build number from the environment (a release
// pipeline sets VITE_APP_BUILD); both are constants of the bundle, and so is the build id.
const packageVersion = (JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }).version;
process.env.VITE_APP_VERSION ??= packageVersion;
process.env.VITE_APP_BUILD ??= "1";
// The build id that reliability uploads and the run marker carry: the commit's, unless a release
// pipeline named one of the same form.
if (!isBuildId(process.env.VITE_APP_BUILD_ID)) {
  process.env.VITE_APP_BUILD_ID = buildIdOf(checkedOutCommit(import.meta.dirname), process.env.VITE_APP_VERSION, process.env.VITE_APP_BUILD);
}

/** Writes the deployed build's description beside the page, read by the update check of running pages. */
function buildInfo(): Plugin {
  return {
    name: "orlavin-build-info",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "build-info.json", source: JSON.stringify({ version: process.env.VITE_APP_VERSION, build: process.env.VITE_APP_BUILD }) });
    },
  };
}

/** Whether an HTML page of the build is the app's own (the other pages are test and bench fixtures). */
const isAppPage = (path: string): boolean => path === "/index.html";

/** The SQL worker's WebAssembly as the built bundle names it. */
const SQL_WASM = /(^|\/)mc-wa-sqlite-[\w-]+\.wasm$/;

/**
 * Asks for the SQL worker's WebAssembly from the page's head, so its download runs beside the
 * entry's scripts; the worker, started by the entry, finds it in the HTTP cache (the file is
 * hashed and cached for good) and compiles it as it streams in.
 */
function sqlWasmPreload(): Plugin {
  return {
    name: "orlavin-sql-wasm-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const wasm = Object.keys(context.bundle ?? {}).find((file) => SQL_WASM.test(file));
        // A page built alone (a bench's fixture page) may hold no database; only the app must.
        if (wasm === undefined && !isAppPage(context.path)) return [];
        if (wasm === undefined) throw new Error("The build holds no SQL WebAssembly to preload.");
        return [{ tag: "link", attrs: { rel: "preload", as: "fetch", type: "application/wasm", crossorigin: "", href: `/${wasm}` }, injectTo: "head" }];
      },
    },
  };
}

/** The module the entry loads once the SQL worker is started: the app, with its splash and its launch. */
const APP_MODULE = /\/src\/app\/launch\/browser_app\.tsx$/;

/**
 * Asks for the app's scripts from the page's head as well. The entry only starts the SQL worker
 * and then imports them; fetched and parsed here, they do not wait for that first step.
 */
function appModulePreload(): Plugin {
  return {
    name: "orlavin-app-module-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = new Map(Object.values(context.bundle ?? {}).flatMap((item) => (item.type === "chunk" ? [[item.fileName, item] as const] : [])));
        const app = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => APP_MODULE.test(id)));
        if (app === undefined && !isAppPage(context.path)) return [];
        if (app === undefined) throw new Error("The build holds no app module to preload.");
        const files = new Set<string>();
        const visit = (file: string): void => {
          const chunk = chunks.get(file);
          if (chunk === undefined || chunk.isEntry || files.has(file)) return;
          files.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(app.fileName);
        return [...files].map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` }, injectTo: "head" as const }));
      },
    },
  };
}

/**
 * The browser build's date library: the module that hands out the browser's own Temporal and
 * fetches the package only where there is none. It imports the package by a subpath, which this
 * exact name does not catch. Node (tests, scripts, the module runner) keeps the package.
 */
const browserTemporal = { find: /^temporal-polyfill$/, replacement: fileURLToPath(new URL("./src/platform/browser/temporal.ts", import.meta.url)) };

/** Each dynamic import's preload list, without the chunks its importer has loaded already. */
const preload = preloadLists();

export default defineConfig(({ command, isSsrBuild }) => ({
  // Aliases reach the workers' bundles as well as the page's.
  resolve: { alias: command === "build" && isSsrBuild !== true ? [browserTemporal] : [] },
  plugins: [react(), buildInfo(), sqlWasmPreload(), appModulePreload(), preload.plugin, firstScreenCompileHints(), homeRouteChunks(), openSourceLicensesPlugin(import.meta.dirname)],
  // The encrypted SQL build ships its own wasm next to its module; pre-bundling would lose it.
  // The image codecs too: they fetch their wasm beside their own modules, in the image worker.
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite", "@jsquash/jpeg", "@jsquash/webp"] },
  worker: { format: "es" },
  // Crash reports name the class of a thrown error and the function it came from: the minifier keeps their names.
  build: { target: "es2022", outDir: "dist", modulePreload: { resolveDependencies: preload.resolveDependencies }, rolldownOptions: { output: { keepNames: true } } },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
