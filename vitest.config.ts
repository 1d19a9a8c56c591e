import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { openSourceLicensesPlugin } from "./scripts/open_source_licenses.mjs";
import { endToEndWorkers } from "./scripts/lib/e2e_workers.mjs";

// The end-to-end project builds the app and drives Chromium, so a plain `vitest run` leaves it
// out; `npm run test:e2e` (or `vitest run --project e2e`) brings it in.
const wantsEndToEnd = process.env.ORLAVIN_E2E === "1" || process.argv.some((arg, index, all) => arg === "--project=e2e" || (arg === "--project" && all[index + 1] === "e2e"));

/**
 * The end-to-end files run at once, said once so a slow run can be read against it. Vitest reads
 * this file again for each project; the first reading's choice is kept for the later ones.
 */
async function endToEndFilesAtOnce(): Promise<number> {
  const chosen = Number(process.env[CHOSEN_WORKERS]);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const workers = await endToEndWorkers();
  process.env[CHOSEN_WORKERS] = String(workers);
  console.log(`End-to-end files at once: ${workers}`);
  return workers;
}

const CHOSEN_WORKERS = "ORLAVIN_E2E_WORKERS_CHOSEN";

const e2eWorkers = wantsEndToEnd ? await endToEndFilesAtOnce() : 0;

export default defineConfig({
  plugins: [react(), openSourceLicensesPlugin(import.meta.dirname)],
  test: {
    globals: false,
    // Property tests run hundreds of cases on one core; on a machine busy with other work the
    // default five seconds is a measure of the load, not of a fault.
    testTimeout: 30_000,
    // The default reporter lists every test slower than this under its file (the run's own
    // setting, not a project's): a unit test over five seconds is worth seeing, one over 300 ms
    // on a loaded machine is not; every browser test takes seconds, and the end-to-end run's own
    // report names the slowest.
    slowTestThreshold: wantsEndToEnd ? 60_000 : 5_000,
    // A poll waits for a state that real work brings about (the encrypted stores, loopback HTTP);
    // its default second is overrun on a busy machine while nothing is wrong.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["test/setup_console.ts", "test/setup_records.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/setup_console.ts", "test/setup_records.ts", "test/setup_jsdom.ts"],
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
                // From the cores idle and the memory available as the run starts (ORLAVIN_E2E_WORKERS
                // sets it outright).
                maxWorkers: e2eWorkers,
                // A bound catches a walk that hangs; it times nothing. Walks of a few screens took
                // 55-60 s at a load of about 40 on fifteen cores, against a bound of 60 s.
                testTimeout: 120_000,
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
