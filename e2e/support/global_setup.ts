import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { build, preview, type PreviewServer } from "vite";
import { defaultAreas, startFakeService } from "../../test/fake_service/index";
import "./provided_context";

const REPO_ROOT = resolve(import.meta.dirname, "../..");
// The shipped bundle, built into a folder of its own: the tests never overwrite `dist/`.
const DIST_DIR = resolve(REPO_ROOT, ".tmp/e2e-dist");
const VITE_CONFIG = resolve(REPO_ROOT, "vite.config.ts");
// The fixture pages, bundled once per run beside the app's own bundle.
const FIXTURES_DIR = resolve(REPO_ROOT, ".tmp/e2e-fixtures");
const FIXTURE_PAGES = resolve(REPO_ROOT, "e2e/pages");

/** Runs `work` with the given environment, then puts the environment back as it was. */
async function withEnvironment(env: Readonly<Record<string, string>>, work: () => Promise<unknown>): Promise<void> {
  const previous = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries(env)) {
    previous.set(name, process.env[name]);
    process.env[name] = value;
  }
  try {
    await work();
  } finally {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The production bundle, as `npm run build` makes it. Inside the test runner NODE_ENV is "test",
 * which would give React's development build; the build is made as production instead.
 */
async function buildProductionBundle(outDir: string): Promise<void> {
  await withEnvironment({ NODE_ENV: "production" }, () =>
    build({
      configFile: VITE_CONFIG,
      root: REPO_ROOT,
      mode: "production",
      // `npm run build` shows the build's warnings (the chunk sizes, a module left out of the
      // browser build); the test run builds the same app and says nothing unless it fails.
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    }),
  );
}

/**
 * Every fixture page (and the app's own page, which a fixture test may open on this origin),
 * bundled once as a development build: React keeps its warnings, which the harness fails on, and
 * nothing is minified, so a stack reads as the sources. Served module by module instead, each
 * page load asked the one dev server of the run for nearly two thousand modules, beside every
 * other worker's pages.
 */
async function buildFixturePages(outDir: string): Promise<void> {
  const pages = readdirSync(FIXTURE_PAGES).filter((name) => name.endsWith(".html"));
  const input: Record<string, string> = { index: resolve(REPO_ROOT, "index.html") };
  for (const name of pages) input[`e2e/pages/${name.slice(0, -".html".length)}`] = resolve(FIXTURE_PAGES, name);
  await withEnvironment({ NODE_ENV: "development" }, () =>
    build({
      configFile: VITE_CONFIG,
      root: REPO_ROOT,
      mode: "development",
      logLevel: "error",
      build: { outDir, emptyOutDir: true, minify: false, sourcemap: false, rollupOptions: { input } },
    }),
  );
}

/**
 * Builds the production app once, serves it with the fake service on one loopback origin, and serves the
 * bundled fixture pages on another (its /api and /healthz lead to the same fake service, so
 * fixture pages reach it on their own origin too).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildProductionBundle(DIST_DIR);
  await buildFixturePages(FIXTURES_DIR);

  const service = await startFakeService({ staticRoot: DIST_DIR, areas: defaultAreas });
  let fixtures: PreviewServer | null = null;
  try {
    fixtures = await preview({
      configFile: VITE_CONFIG,
      root: REPO_ROOT,
      logLevel: "warn",
      clearScreen: false,
      appType: "mpa",
      build: { outDir: FIXTURES_DIR },
      preview: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        open: false,
        proxy: {
          "/api": { target: service.url, ws: true },
          "/healthz": { target: service.url },
        },
      },
    });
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

  const fixtureServer = fixtures;
  return async () => {
    await fixtureServer.close();
    await service.close();
  };
}
