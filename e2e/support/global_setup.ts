import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { build, createServer, type ViteDevServer } from "vite";
import { defaultAreas, startFakeService } from "../../test/fake_service/index";
import "./provided_context";

const REPO_ROOT = resolve(import.meta.dirname, "../..");
// The shipped bundle, built into a folder of its own: the tests never overwrite `dist/`.
const DIST_DIR = resolve(REPO_ROOT, ".tmp/e2e-dist");
const VITE_CONFIG = resolve(REPO_ROOT, "vite.config.ts");

/**
 * The production bundle, as `npm run build` makes it. Inside the test runner NODE_ENV is "test",
 * which would give React's development build; the build is made as production instead.
 */
async function buildProductionBundle(outDir: string, env: Readonly<Record<string, string>> = {}): Promise<void> {
  const previous = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries({ NODE_ENV: "production", ...env })) {
    previous.set(name, process.env[name]);
    process.env[name] = value;
  }
  try {
    await build({
      configFile: VITE_CONFIG,
      root: REPO_ROOT,
      mode: "production",
      // `npm run build` shows the build's warnings (the chunk sizes, a module left out of the
      // browser build); the test run builds the same app and says nothing unless it fails.
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Builds the production app once, serves it with the fake service on one loopback origin, and starts a
 * Vite dev server over the repository for fixture pages (its /api and /healthz lead to the same
 * fake service, so fixture pages reach it on their own origin too).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildProductionBundle(DIST_DIR);

  const service = await startFakeService({ staticRoot: DIST_DIR, areas: defaultAreas });
  let fixtures: ViteDevServer | null = null;
  try {
    fixtures = await createServer({
      configFile: VITE_CONFIG,
      root: REPO_ROOT,
      logLevel: "warn",
      clearScreen: false,
      appType: "mpa",
      cacheDir: resolve(REPO_ROOT, "node_modules/.vite/e2e-fixtures"),
      server: {
        host: "127.0.0.1",
        port: 0,
        hmr: false,
        watch: null,
        proxy: {
          "/api": { target: service.url, ws: true },
          "/healthz": { target: service.url },
        },
      },
    });
    await fixtures.listen();
  } catch (error) {
    await fixtures?.close();
    await service.close();
    throw error;
  }
  const address = fixtures.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") {
    await fixtures.close();
    await service.close();
    throw new Error("The fixture server did not report its port.");
  }

  project.provide("orlavinAppUrl", `${service.url}/`);
  project.provide("orlavinFixtureOrigin", `http://127.0.0.1:${address.port}`);
  project.provide("orlavinDistDir", DIST_DIR);

  const devServer = fixtures;
  return async () => {
    await devServer.close();
    await service.close();
  };
}
