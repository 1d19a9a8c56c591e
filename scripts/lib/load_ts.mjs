import { resolve } from "node:path";
import { REPO_ROOT } from "./paths.mjs";

/**
 * Imports a TypeScript module of the repository from a plain Node 20 script (which cannot strip
 * types itself) through Vite's module runner: Vite transforms the module and what it imports
 * from the repository, while packages load natively from node_modules. The module must not
 * import further modules lazily, since the runner is closed once the import has finished.
 */
export async function importTypeScript(relativePath) {
  const { runnerImport } = await import("vite");
  const { module } = await runnerImport(resolve(REPO_ROOT, relativePath), {
    root: REPO_ROOT,
    logLevel: "warn",
    cacheDir: resolve(REPO_ROOT, "node_modules/.vite/scripts"),
  });
  return module;
}
