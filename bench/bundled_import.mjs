// Imports a TypeScript benchmark as it ships: Vite's production build (the same bundler and
// transform as `npm run build`, in its server form, so packages stay Node's own imports) writes
// the module and what it imports from the repository into one file, which Node then loads. The
// development module runner (scripts/lib/load_ts.mjs) reaches every imported binding through a
// getter on its module object, which the shipped bundle does not.
import { basename, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

export async function importBundled(relativePath) {
  const { build } = await import("vite");
  const name = basename(relativePath).replace(/\.ts$/, "");
  const outDir = resolve(REPO_ROOT, ".tmp/bench-modules", name);
  await build({
    configFile: false,
    root: REPO_ROOT,
    publicDir: false,
    mode: "production",
    logLevel: "warn",
    build: {
      ssr: resolve(REPO_ROOT, relativePath),
      outDir,
      emptyOutDir: true,
      minify: false,
      target: "node20",
      rollupOptions: { output: { format: "es", entryFileNames: "[name].mjs" } },
    },
  });
  return import(pathToFileURL(resolve(outDir, `${name}.mjs`)).href);
}
