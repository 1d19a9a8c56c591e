import { join } from "node:path";
import process from "node:process";
import { REPO_ROOT } from "./paths.mjs";
import { run } from "./run.mjs";

/** Runs the repository's Vitest CLI with `args`; resolves with its exit code. */
export function runVitest(args, env = {}) {
  return run(process.execPath, [join(REPO_ROOT, "node_modules", "vitest", "vitest.mjs"), ...args], { env });
}
