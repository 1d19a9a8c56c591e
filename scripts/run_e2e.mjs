// npm run test:e2e: the end-to-end project only (build, serve on loopback, drive Chromium).
// Extra arguments go to Vitest, e.g. `npm run test:e2e -- e2e/app_placeholder.e2e.test.ts`.
// After the summary it prints every file's time, the total and the ten slowest tests.
import { join } from "node:path";
import process from "node:process";
import { findChromiumExecutable } from "./lib/chromium_path.mjs";
import { REPO_ROOT } from "./lib/paths.mjs";
import { runVitest } from "./lib/vitest_cli.mjs";

if (findChromiumExecutable() === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH (npm test installs it when run as root).");
  process.exit(1);
}
const args = process.argv.slice(2);
// A reporter named on the command line replaces Vitest's default one, so the default is named too
// when the caller chose none.
const reporters = args.some((arg) => arg.startsWith("--reporter")) ? [] : ["--reporter=default"];
reporters.push(`--reporter=${join(REPO_ROOT, "scripts", "lib", "file_times.mjs")}`);
const code = await runVitest(["run", "--project", "e2e", ...reporters, ...args], { ORLAVIN_E2E: "1" });
process.exit(code);
