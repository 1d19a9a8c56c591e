import { availableParallelism, loadavg } from "node:os";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { openSourceLicensesPlugin } from "./scripts/open_source_licenses.mjs";

/**
 * End-to-end files at once, each with its own Chromium, which keeps several processes busy
 * (renderer, network, compositor) besides the worker's own: a third of the cores that are free
 * when the run starts, never fewer than three and at most eight. On a machine already busy with
 * other work more browsers only starve each other into timeouts. ORLAVIN_E2E_WORKERS sets the
 * number outright.
 */
function endToEndWorkers(): number {
  const asked = Number(process.env["ORLAVIN_E2E_WORKERS"]);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const cores = availableParallelism();
  const free = Math.max(0, cores - (loadavg()[0] ?? 0));
  return Math.min(8, Math.max(3, Math.ceil(free / 3)));
}

// The end-to-end project builds the app and drives Chromium, so a plain `vitest run` leaves it
// out; `npm run test:e2e` (or `vitest run --project e2e`) brings it in.
const wantsEndToEnd = process.env.ORLAVIN_E2E === "1" || process.argv.some((arg, index, all) => arg === "--project=e2e" || (arg === "--project" && all[index + 1] === "e2e"));

export default defineConfig({
  plugins: [react(), openSourceLicensesPlugin(import.meta.dirname)],
  test: {
    globals: false,
    // Property tests run hundreds of cases on one core; on a machine busy with other work the
    // default five seconds is a measure of the load, not of a fault.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["test/setup_console.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/setup_console.ts", "test/setup_jsdom.ts"],
        },
      },
      ...(wantsEndToEnd
        ? [
            {
              extends: true as const,
              test: {
                name: "e2e",
                environment: "node",
                include: ["e2e/**/*.e2e.test.ts"],
                globalSetup: ["e2e/support/global_setup.ts"],
                // Files run side by side, each with its own browser: no file scripts the shared app's
                // fake service (a file that scripts one starts its own), and every test signs in as
                // a user of its own.
                fileParallelism: true,
                maxWorkers: endToEndWorkers(),
                testTimeout: 60_000,
                hookTimeout: 120_000,
                // A page reached by a reload or a navigation restores its state from the encrypted
                // stores first; on a machine busy with other browsers that takes longer than a
                // poll's default second, so a poll waits for up to ten before it fails.
                expect: { poll: { timeout: 10_000 } },
              },
            },
          ]
        : []),
    ],
  },
});
