// npm run test:e2e: the end-to-end project only (build, serve on loopback, drive Chromium).
// Extra arguments go to Vitest, e.g. `npm run test:e2e -- e2e/app_placeholder.e2e.test.ts`.
import process from "node:process";
import { findChromiumExecutable } from "./lib/chromium_path.mjs";
import { runVitest } from "./lib/vitest_cli.mjs";

if (findChromiumExecutable() === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH (npm test installs it when run as root).");
  process.exit(1);
}
const code = await runVitest(["run", "--project", "e2e", ...process.argv.slice(2)], { ORLAVIN_E2E: "1" });
process.exit(code);
