// npm start: installs what is missing, builds the app, serves it on loopback with the fake
// service and prints the address. PORT (or --port N) picks the port; a free one otherwise.
// ORLAVIN_ENGINE (or --engine NAME) offers every voice engine, NAME picked (see the README).
import process from "node:process";
import { ensureDependencies } from "./lib/install.mjs";
import { runNpm } from "./lib/run.mjs";

async function main() {
  // The options are read before the long steps, so a mistyped one is told at once. The serving
  // module loads Vite only when it serves, after the install step may have put it in place.
  const { localRunOptions, serveLocalRun } = await import("./serve_fake_service.mjs");
  const options = localRunOptions(process.argv.slice(2));
  const installed = await ensureDependencies();
  if (installed !== 0) return installed;
  const built = await runNpm(["run", "--silent", "build"]);
  if (built !== 0) return built;
  await serveLocalRun(options);
  return null;
}

main().then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
