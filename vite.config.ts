import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { openSourceLicensesPlugin } from "./scripts/open_source_licenses.mjs";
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

export default defineConfig({
  plugins: [react(), buildInfo(), openSourceLicensesPlugin(import.meta.dirname)],
  // The encrypted SQL build ships its own wasm next to its module; pre-bundling would lose it.
  // The image codecs too: they fetch their wasm beside their own modules, in the image worker.
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite", "@jsquash/jpeg", "@jsquash/webp"] },
  worker: { format: "es" },
  build: { target: "es2022", outDir: "dist" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
